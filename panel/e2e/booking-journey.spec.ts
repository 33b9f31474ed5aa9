/*
 * Plays booking sessions in a browser against a booking server: signing in by PIN, placing a block
 * on the timeline by click and drag, saving it, and returning to the status screen by countdown or
 * back button. Every test starts with the server and the page at the same morning hour, configures
 * a panel and then opens it. Page time is pushed on with page.clock.runFor, so countdowns and
 * polls need no real waiting. Outcomes are read from the screen, and the first test also checks
 * the stored booking.
 */
import type { Page } from '@playwright/test';
import { configurePanel, expect, test } from './support/booking-fixtures';
import { signInWithPin } from './support/door-actions';

// a working morning, whatever the hour the suite runs at: the room's hours are 08:00 to 20:00
const MORNING = new Date(2027, 2, 16, 10, 7, 23);

/**
 * Playwright matches names by substring unless exact is set, so '12:00' could otherwise also find
 * a button with a longer name containing it.
 */
const row = (page: Page, time: string) => page.getByRole('button', { name: time, exact: true });

test.beforeEach(async ({ page, booking }) => {
  // Server and page each keep their own clock, so both are set to one instant. The page's is
  // installed before anything is opened, which puts its timers under the test's control from the
  // start.
  booking.clock.set(MORNING);
  await page.clock.install({ time: MORNING });
});

test('a person signs in, places a meeting on the timeline with a participant, books it and is signed out', async ({ page, booking }, testInfo) => {
  const { roomId } = await configurePanel(page, booking);
  const anna = await booking.seed.employee({ fullName: 'Анна Смирнова', lastName: 'Смирнова', pin: '2468' });
  const boris = await booking.seed.employee({ fullName: 'Борис Петров', lastName: 'Петров', pin: '1357' });
  await page.goto('/');
  await expect(page.getByText('Свободно')).toBeVisible();

  await page.getByRole('button', { name: 'Забронировать', exact: true }).click();
  await signInWithPin(page, '2468');
  const title = page.getByPlaceholder('Новое событие');
  await expect(title).toBeVisible();
  await expect(page.getByRole('button', { name: 'Анна Смирнова' })).toBeVisible();

  // a free row takes the new booking; its bottom handle stretches it by two rows
  await row(page, '12:00').click();
  const handle = page.locator('[data-drag-part="bottom-handle"]');
  // The mouse takes viewport coordinates and boundingBox does not scroll, so the handle must be in
  // view before its position is read.
  await handle.scrollIntoViewIfNeeded();
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Six steps of 10 px make 60 px, which is two rows of 30 px. The one-hour block grows from 120
  // to 180 px, and at 15 minutes a row its end moves from 13:00 to 13:30.
  for (let dy = 10; dy <= 60; dy += 10) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy);
  // while held, the block is drawn two rows taller, the handle in the block's colour
  await expect(page.locator('[data-drag-part="body"]')).toHaveCSS('height', '180px');
  await page.screenshot({ path: testInfo.outputPath('bottom-handle-held.png') });
  await page.mouse.up();
  await expect(page.locator('[data-drag-part="body"]')).toContainText('12:00- 13:30');
  // the drag swallows clicks for a moment after its release; a finger is never that quick
  await page.clock.runFor(100);

  await page.getByRole('button', { name: 'Добавить участника' }).click();
  await page.keyboard.type('Петров');
  await page.getByRole('option', { name: 'Борис Петров' }).click();
  await title.fill('Ретроспектива');
  await title.press('Enter');
  await expect(page.locator('[data-drag-part="body"]')).toContainText('Ретроспектива (12:00- 13:30)');

  await page.screenshot({ path: testInfo.outputPath('booking-form-1280x800.png') });
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.screenshot({ path: testInfo.outputPath('booking-form-1920x1080.png') });
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.getByRole('button', { name: 'Забронировать', exact: true }).click();
  // The closing $ matters: the form's own address ends in /booking/add, so without it this wait
  // would pass before the form was left.
  await expect(page).toHaveURL(new RegExp(`/${roomId}/booking$`));
  await expect(page.getByText('Следующее событие')).toBeVisible();
  await expect(page.getByText('Ретроспектива')).toBeVisible();
  await expect(page.getByText('Начало: 12:00 | Окончание: 13:30')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('status-after-booking.png') });

  const [saved] = await booking.app.pevrin.repo.roomBookings(roomId, 0);
  // toMatchObject compares arrays by length and order, so exactly two participants are expected,
  // with Anna first although only Boris was picked in the form.
  expect(saved).toMatchObject({
    title: 'Ретроспектива',
    // whole quarters: the seconds of the morning's now do not leak into the booking
    startMs: new Date(2027, 2, 16, 12, 0).getTime(),
    endMs: new Date(2027, 2, 16, 13, 30).getTime(),
    authorId: anna.id,
    organizerId: anna.id,
    participants: [{ employeeId: anna.id }, { employeeId: boris.id }],
  });
  // signed out: the next booking asks for a PIN again
  await page.getByRole('button', { name: 'Забронировать', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Введите PIN-код' })).toBeVisible();
});

// the panel started, or its shell reloaded, on the PIN screen's address has no earlier screen to go back to
for (const from of ['the status screen', 'the PIN screen\'s own address']) {
  test(`reached from ${from}, a reload on the PIN screen, then its countdown, ends on the status screen`, async ({ page, booking }) => {
    const { roomId } = await configurePanel(page, booking);
    if (from === 'the status screen') {
      await page.goto('/');
      await expect(page.getByText('Свободно')).toBeVisible();
      await page.getByRole('button', { name: 'Забронировать', exact: true }).click();
    } else {
      await page.goto(`/${roomId}/booking/add`);
    }
    await expect(page.getByRole('heading', { name: 'Введите PIN-код' })).toBeVisible();
    await page.reload();
    // Waits until the reloaded page shows the PIN screen again; running the clock earlier could
    // spend the minute before the new countdown had begun.
    await expect(page.getByRole('heading', { name: 'Введите PIN-код' })).toBeVisible();
    // every second's tick, not only the last one
    await page.clock.runFor(60_000);
    await expect(page).toHaveURL(new RegExp(`/${roomId}/booking$`));
    await expect(page.getByText('Свободно')).toBeVisible();
  });
}

test('opened at the PIN screen\'s address, its back button ends on the status screen', async ({ page, booking }) => {
  const { roomId } = await configurePanel(page, booking);
  await page.goto(`/${roomId}/booking/add`);
  await expect(page.getByRole('heading', { name: 'Введите PIN-код' })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(new RegExp(`/${roomId}/booking$`));
  await expect(page.getByText('Свободно')).toBeVisible();
});

// the day's schedule is read again every 10 s; a booking it brings redraws the column under the finger
for (const { part, held, label } of [
  { part: 'top-handle', held: ['matrix(1, 0, 0, 1, 0, 60)', '60px'], label: '12:30- 13:00' },
  { part: 'bottom-handle', held: ['matrix(1, 0, 0, 1, 0, 0)', '180px'], label: '12:00- 13:30' },
]) {
  // Both cases drag 60 px down from a 12:00 to 13:00 block. The top handle shifts the block by 60
  // px and shrinks it from 120 to 60 px, giving 12:30 to 13:00; the bottom handle leaves the top
  // in place and stretches it to 180 px, giving 12:00 to 13:30.
  test(`a ${part} drag holds its offset while the schedule brings another booking, and its release books it`, async ({ page, booking }) => {
    const { roomId } = await configurePanel(page, booking);
    const anna = await booking.seed.employee({ fullName: 'Анна Смирнова', lastName: 'Смирнова', pin: '2468' });
    await page.goto('/');
    await page.getByRole('button', { name: 'Забронировать', exact: true }).click();
    await signInWithPin(page, '2468');
    await row(page, '12:00').click();
    const block = page.locator('[data-drag-part="body"]');
    await expect(block).toContainText('12:00- 13:00');

    const handle = page.locator(`[data-drag-part="${part}"]`);
    await handle.scrollIntoViewIfNeeded();
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let dy = 10; dy <= 60; dy += 10) await page.mouse.move(x, y + dy);
    const drawn = () => block.evaluate((e) => [getComputedStyle(e).transform, getComputedStyle(e).height]);
    expect(await drawn()).toEqual(held);

    // Seeded on the server while the mouse button is still down, so the page learns of it only by
    // polling. At 15:00 it is clear of the dragged block and gives no reason for that to move.
    booking.seed.appointment({
      roomId, start: new Date(2027, 2, 16, 15, 0), end: new Date(2027, 2, 16, 15, 30), title: 'Созвон', organizerId: anna.id,
    });
    await page.clock.runFor(10_000);
    await expect(page.getByText(/Созвон/)).toBeVisible();
    // Two more pixels still round to two rows, so the same values must come back; a drag that had
    // lost its starting point in the redraw would not give them.
    await page.mouse.move(x, y + 62);
    expect(await drawn()).toEqual(held);
    await page.mouse.up();
    await expect(block).toContainText(label);
  });
}
