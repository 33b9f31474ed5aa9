/*
 * Checks the floor map in a browser: which rooms get an outline, which fill each state has, and
 * whether the outlines stay on the picture through a zoom. The setup helper seeds the server,
 * reads the rooms back over HTTP and registers a device, then queues that device's stored state
 * for the page, so it has to run before the first navigation. Two clocks are in play: moving the
 * server's makes a meeting begin, and moving the page's lets its timers run and pick up the
 * change.
 */
import type { Page } from '@playwright/test';
import type { Room } from '@pevrin/contract';
import type { TestServer } from '@pevrin/booking-server/testing';
import { placeDemoBookings, seedDemo } from '@pevrin/booking-server/demo';
import { expect, test } from './support/booking-fixtures';

const MINUTE = 60_000;

/** The demo's floor, with the panel standing at one of its rooms. */
async function panelAtDemoRoom(page: Page, server: TestServer, title: string) {
  // Seeding comes before the room list is fetched, or the list would lack the demo rooms and their
  // outlines.
  await seedDemo(server.app.pevrin, server.dataDir);
  await placeDemoBookings(server.app.pevrin);
  const rooms = (await (await fetch(`${server.url}/api/rooms`)).json()) as Room[];
  // Matches on part of the title and takes the first hit; a title that no room contains fails at
  // room.id just below.
  const room = rooms.find((r) => r.title.includes(title))!;
  const mac = `e2e-map-${room.id}-${Date.now()}`;
  const device = server.seed.device({ roomID: room.id, macAddress: mac });
  // The one mac is the registered device's address, the browser's device id and the stored uuid,
  // so all three have to stay equal for the panel to be that device.
  const stored = {
    'pevrin-browser-device-id': mac,
    'pevrin-platform:booking-settings-storage': JSON.stringify({ state: { apiBaseUrl: server.url, roomId: room.id, brightness: 10 }, version: 0 }),
    'booking-jwt-auth-storage': JSON.stringify({ state: { token: await server.tokens.device(device.id) }, version: 0 }),
    'booking-uuid-storage': JSON.stringify({ state: { uuid: mac }, version: 0 }),
  };
  await page.addInitScript((entries: Record<string, string>) => {
    // An init script runs again on every navigation. The flag in sessionStorage survives a reload
    // in the same tab, so later loads keep what the panel has stored itself.
    if (sessionStorage.getItem('pevrin-e2e-seeded')) return;
    sessionStorage.setItem('pevrin-e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  return { room, rooms };
}

const polygonOf = (page: Page, room: Room) => page.locator(`polygon[data-room-id="${room.id}"]`);

/** Each outline's box on screen against the box its percent points give on the drawn picture. */
async function expectOutlinesOnTheirRooms(page: Page, rooms: Room[]) {
  const picture = (await page.getByRole('img', { name: 'Схема этажа' }).boundingBox())!;
  for (const room of rooms) {
    const box = (await polygonOf(page, room).boundingBox())!;
    // Percent to pixels: with the picture at x = 100 and 800 wide, a point at 25 % lands at 100 +
    // 25 * 800 / 100 = 300.
    const xs = room.outline.map((p) => picture.x + (p.x * picture.width) / 100);
    const ys = room.outline.map((p) => picture.y + (p.y * picture.height) / 100);
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58 pixels, which leaves
    // room for rounding in the layout.
    expect(box.x, room.title).toBeCloseTo(Math.min(...xs), -0.5);
    expect(box.y, room.title).toBeCloseTo(Math.min(...ys), -0.5);
    expect(box.x + box.width, room.title).toBeCloseTo(Math.max(...xs), -0.5);
    expect(box.y + box.height, room.title).toBeCloseTo(Math.max(...ys), -0.5);
  }
  return picture;
}

test.beforeEach(async ({ page }) => {
  // Installed before any page loads, so the panel's timers are created on the clock that the test
  // moves.
  await page.clock.install();
});

test('the floor map shows every meeting room in its state colour, zooms as one piece, and follows the clock', async ({ page, booking }, testInfo) => {
  // The server's clock is frozen, so this is also the moment the demo bookings are placed against.
  const t0 = booking.clock.now();
  const { rooms } = await panelAtDemoRoom(page, booking, 'Волга');
  const meetingRooms = rooms.filter((r) => r.isMeetingRoom);
  const byTitle = (part: string) => rooms.find((r) => r.title.includes(part))!;

  await page.goto('/');
  await expect(page.getByText('Свободно')).toBeVisible();
  await page.getByRole('button', { name: 'Карта этажа' }).click();
  await expect(page).toHaveURL(/\/map$/);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.locator('polygon')).toHaveCount(meetingRooms.length);
  // byTitle searches all the rooms, so a kitchen missing from the demo would throw here instead of
  // passing as a count of zero.
  await expect(polygonOf(page, byTitle('Кухня'))).toHaveCount(0);
  await expect(polygonOf(page, byTitle('Волга'))).toHaveAttribute('fill', '#00990080');
  await expect(polygonOf(page, byTitle('Ока'))).toHaveAttribute('fill', '#EE774D80');
  await expect(polygonOf(page, byTitle('Кама'))).toHaveAttribute('fill', '#CC000080');
  await expect(polygonOf(page, byTitle('Дон'))).toHaveAttribute('fill', '#CC000080');
  const before = await expectOutlinesOnTheirRooms(page, meetingRooms);
  await page.screenshot({ path: testInfo.outputPath('1-floor-map.png') });

  // The wheel event goes to whatever lies under the pointer, so the pointer is first put over the
  // picture, 30 % in from its top left corner.
  await page.mouse.move(before.x + before.width * 0.3, before.y + before.height * 0.3);
  await page.mouse.wheel(0, -120);
  await page.clock.runFor(1_000);
  // Polled because the zoom may take a moment to reach the layout. A picture 800 wide has to grow
  // beyond 1040.
  await expect.poll(async () => (await page.getByRole('img', { name: 'Схема этажа' }).boundingBox())!.width).toBeGreaterThan(before.width * 1.3);
  await expectOutlinesOnTheirRooms(page, meetingRooms);
  await page.screenshot({ path: testInfo.outputPath('2-zoomed-in.png') });

  // the meeting in «Ока» begins: awaiting confirmation, red
  booking.clock.set(t0.getTime() + 11 * MINUTE);
  // The server's clock has already jumped 11 minutes; the page needs just enough time of its own
  // for its timers to notice.
  await page.clock.fastForward(10_000);
  await expect(polygonOf(page, byTitle('Ока'))).toHaveAttribute('fill', '#CC000080');
  await expect(polygonOf(page, byTitle('Ока'))).toHaveAttribute('data-room-state', 'Occupied');
  await page.screenshot({ path: testInfo.outputPath('3-room-turned-red.png') });

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/booking$/);
});
