/*
 * Checks where things stand on the floor map, in the quick-booking row and on the services screen
 * by measuring the rendered boxes. A test first prepares a panel, either at a room of the demo
 * floor through panelAtDemoRoom or in a plain room through configurePanel, and only then
 * navigates. Positions are compared with small tolerances, because browsers lay out in fractions
 * of a pixel. The page's clock is installed before each test, so polls and animations are moved on
 * by the test.
 */
import type { Locator, Page } from '@playwright/test';
import type { Room } from '@pevrin/contract';
import type { TestServer } from '@pevrin/booking-server/testing';
import { placeDemoBookings, seedDemo } from '@pevrin/booking-server/demo';
import { configurePanel, expect, test } from './support/booking-fixtures';
import { storePanelState } from './support/panel-state';

const MINUTE = 60_000;
/**
 * Must match the viewport the tests run in: expectWhollyShown compares with these numbers and does
 * not ask the page, so another size would put the right and bottom limits in the wrong place.
 */
const WINDOW = { width: 1280, height: 800 };

/** The demo's floor, with the panel standing at one of its rooms. */
async function panelAtDemoRoom(page: Page, server: TestServer, title: string) {
  await seedDemo(server.app.pevrin, server.dataDir);
  await placeDemoBookings(server.app.pevrin);
  const rooms = (await (await fetch(`${server.url}/api/rooms`)).json()) as Room[];
  // Takes the first room whose title contains the text. If none does, the next line throws on
  // room.id.
  const room = rooms.find((r) => r.title.includes(title))!;
  const mac = `e2e-details-${room.id}-${Date.now()}`;
  // The device has to exist before a token can be issued for its id. Both go into the page's
  // stored state before the caller navigates, so the panel starts already set up for this room.
  const device = server.seed.device({ roomID: room.id, macAddress: mac });
  await storePanelState(page, { serverUrl: server.url, roomId: room.id, mac, token: await server.tokens.device(device.id) });
  return room;
}

/**
 * boundingBox gives null for an element that is not visible; the assertion lets that surface as an
 * error at the first coordinate read.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** Fully inside the window, and no ancestor that clips its content cuts any of it off. */
async function expectWhollyShown(button: Locator) {
  const b = await box(button);
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(WINDOW.width);
  expect(b.y + b.height).toBeLessThanOrEqual(WINDOW.height);
  // Climbs from the button's parent to the root, skipping ancestors with visible overflow because
  // they do not clip. The first one that cuts is returned as text, so a failure names it: a
  // container ending at 790 with a button ending at 796 is reported with both ranges. Null means
  // that nothing cuts the button.
  const cutBy = await button.evaluate((element) => {
    const own = element.getBoundingClientRect();
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      if (getComputedStyle(parent).overflow === 'visible') continue;
      const clip = parent.getBoundingClientRect();
      if (own.left < clip.left || own.top < clip.top || own.right > clip.right || own.bottom > clip.bottom)
        return `${parent.tagName}.${parent.className}: ${clip.top}–${clip.bottom}, the button ${own.top}–${own.bottom}`;
    }
    return null;
  });
  expect(cutBy).toBeNull();
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('the floor map marks the own room, keeps its buttons in the window, and zooms between the whole plan and four times it', async ({
  page,
  booking,
}, testInfo) => {
  const room = await panelAtDemoRoom(page, booking, 'Волга');
  await page.goto('/');
  await expect(page.getByText('Свободно')).toBeVisible();
  await page.getByRole('button', { name: 'Карта этажа' }).click();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  const back = page.getByRole('button', { name: 'Назад' });
  const whole = page.getByRole('button', { name: 'Весь план' });
  await expectWhollyShown(back);
  await expectWhollyShown(whole);
  // The button is disabled while the whole plan is shown and enabled once zoomed in, so its state
  // is a second reading of the zoom beside the measured width.
  await expect(whole).toBeDisabled();

  const own = page.locator(`polygon[data-room-id="${room.id}"]`);
  await expect(own).toHaveAttribute('data-own-room', 'true');
  await expect(own).toHaveAttribute('fill', '#00990080');
  await expect(page.locator('polygon[data-own-room]')).toHaveCount(1);
  const mark = page.locator('[data-own-room-mark]');
  await expect(mark).toHaveAttribute('stroke', '#FFFFFF');
  // the mark runs along the room's own outline
  const [markBox, roomBox] = [await box(mark), await box(own)];
  expect(markBox.x + markBox.width / 2).toBeCloseTo(roomBox.x + roomBox.width / 2, 0);
  expect(markBox.y + markBox.height / 2).toBeCloseTo(roomBox.y + roomBox.height / 2, 0);
  // The outline is 5 px wider than the room. A precision of -0.5 allows a difference of about 1.58
  // px (half of 10 to the power 0.5), so a 100 px room accepts roughly 103.4 to 106.6.
  expect(markBox.width).toBeCloseTo(roomBox.width + 5, -0.5);
  const label = await box(page.getByText('Вы здесь'));
  const ownBox = await box(own);
  expect(label.x).toBeGreaterThan(ownBox.x);
  expect(label.x + label.width).toBeLessThan(ownBox.x + ownBox.width);
  expect(label.y).toBeGreaterThan(ownBox.y);
  expect(label.y + label.height).toBeLessThan(ownBox.y + ownBox.height);
  await page.screenshot({ path: testInfo.outputPath('1-floor-map.png') });

  const picture = page.getByRole('img', { name: 'Схема этажа' });
  // Measured before any zooming; this box is the yardstick for the fourfold limit and for the
  // reset further down.
  const plan = await box(picture);
  const view = await box(page.locator('.react-transform-wrapper'));
  await page.mouse.move(plan.x + plan.width * 0.3, plan.y + plan.height * 0.3);
  // Many wheel steps, so that the zoom runs into its upper limit. For a plan 800 px wide, the
  // checks below accept more than 3120 and at most 3201.
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -400);
  await page.clock.runFor(1_000);
  await expect.poll(async () => (await box(picture)).width).toBeGreaterThan(plan.width * 3.9);
  expect((await box(picture)).width).toBeLessThanOrEqual(plan.width * 4 + 1);
  await expect(whole).toBeEnabled();

  // dragged far towards a corner, the plan still covers the view
  await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
  await page.mouse.down();
  await page.mouse.move(view.x + view.width / 2 + 3000, view.y + view.height / 2 + 3000, { steps: 10 });
  await page.mouse.up();
  await page.clock.runFor(1_000);
  const dragged = await box(picture);
  // After a drag down and to the right, a gap would open at the left and top. The plan's corner
  // must therefore stay at or beyond the view's corner, give or take a pixel.
  expect(dragged.x).toBeLessThanOrEqual(view.x + 1);
  expect(dragged.y).toBeLessThanOrEqual(view.y + 1);
  await page.screenshot({ path: testInfo.outputPath('2-zoomed-and-dragged.png') });

  await whole.click();
  await page.clock.runFor(1_000);
  await expect.poll(async () => (await box(picture)).width).toBeCloseTo(plan.width, 0);
  const reset = await box(picture);
  // The position has to return along with the width, since a plan of the right size could still be
  // left shifted by the drag.
  expect([reset.x, reset.y]).toEqual([expect.closeTo(plan.x, 0), expect.closeTo(plan.y, 0)]);
  await expect(whole).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('3-whole-plan-again.png') });

  await back.click();
  await expect(page).toHaveURL(/\/booking$/);
});

test('the quick-booking row is centred on the state panel with five, four and three buttons', async ({ page, booking }, testInfo) => {
  const t0 = booking.clock.now();
  // With no confirmation asked for, the running meeting ends up in the state 'Confirmed', which
  // the last line of this test relies on.
  booking.seed.portalConfig({ needMeetingConfirmationBegin: false });
  const { roomId } = await configurePanel(page, booking);
  booking.seed.appointment({
    roomId,
    start: new Date(t0.getTime() + 40 * MINUTE),
    end: new Date(t0.getTime() + 70 * MINUTE),
    title: 'Разбор квартала',
  });
  // Listed in their order from left to right; the gap calculation below takes neighbours in this
  // list as neighbours on the screen.
  const labels = ['Забронировать на 15 минут', 'Забронировать на 30 минут', 'Забронировать', 'Расписание', 'Карта этажа'];
  const shownButtons = async () => {
    const boxes = [];
    for (const name of labels) {
      // The match must be exact, because 'Забронировать' is also the beginning of both labels that
      // carry a duration.
      const button = page.getByRole('button', { name, exact: true });
      if ((await button.count()) > 0) boxes.push({ name, ...(await box(button)) });
    }
    return boxes;
  };

  await page.goto('/');
  // The cases share one page and one meeting, from 40 to 70 minutes after t0, so they must run in
  // this order with time moving forward. At 20 minutes a 15-minute booking still fits before it
  // and a 30-minute one does not; at 45 minutes the meeting is running.
  const cases: [string, number, () => void][] = [
    ['free', 5, () => {}],
    // the meeting 20 minutes away leaves room for 15 minutes only
    ['only-15', 4, () => booking.clock.set(t0.getTime() + 20 * MINUTE)],
    ['occupied', 3, () => booking.clock.set(t0.getTime() + 45 * MINUTE)],
  ];
  for (const [name, count, arrange] of cases) {
    arrange();
    await page.clock.fastForward(10_000);
    await expect(page.getByRole('button', { name: 'Карта этажа' })).toBeVisible();
    // Polls until the expected number is reached, because count() does not wait and the buttons of
    // the previous state could otherwise be measured.
    await expect.poll(async () => (await shownButtons()).length, { message: name }).toBe(count);
    const buttons = await shownButtons();
    const panel = await box(page.locator('[data-room-state]'));
    const left = Math.min(...buttons.map((b) => b.x));
    const right = Math.max(...buttons.map((b) => b.x + b.width));
    expect(Math.abs((left + right) / 2 - (panel.x + panel.width / 2)), name).toBeLessThanOrEqual(2);
    // the same spacing whichever buttons show: five of them span 500 px
    const gaps = buttons.slice(1).map((b, i) => b.x - (buttons[i]!.x + buttons[i]!.width));
    // slice(1) shifts the index by one, so buttons[i] is the left neighbour of b. Five buttons
    // give four gaps, each within half a pixel of 12.5.
    for (const gap of gaps) expect(gap, name).toBeCloseTo(12.5, 0);
    await page.screenshot({ path: testInfo.outputPath(`quick-row-${count}-${name}.png`) });
  }
  await expect(page.locator('[data-room-state]')).toHaveAttribute('data-room-state', 'Confirmed');
});

test('the services screen goes back by its round button, which stands wholly in the window', async ({ page, booking }, testInfo) => {
  booking.seed.service('Кофе-брейк');
  booking.seed.service('Флипчарт');
  const { roomId } = await configurePanel(page, booking);
  // no control leads here: the screen is reached by its address
  await page.goto(`/${roomId}/services`);
  await expect(page.getByText('Флипчарт')).toBeVisible();
  const back = page.getByRole('button', { name: 'Назад' });
  await expectWhollyShown(back);
  await expectWhollyShown(page.getByRole('button', { name: 'Заказать' }));
  await page.screenshot({ path: testInfo.outputPath('services.png') });
  await back.click();
  await expect(page).toHaveURL(new RegExp(`/${roomId}/booking$`));
});
