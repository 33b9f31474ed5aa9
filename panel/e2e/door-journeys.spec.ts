/*
 * Follows a room's day at the door: free, soon, occupied and released, then booked on the spot,
 * refused on a full day, and extended. Meetings are seeded straight into the server, and what the
 * panel shows is compared with the times they were given. Two clocks are involved: the server's
 * decides the state of the room, and the page's decides when the panel asks for it.
 * serverTimeAdvancesTo moves them in that order.
 */
import { AppointmentStatus } from '@pevrin/contract';
import type { Page } from '@playwright/test';
import { configurePanel, expect, test } from './support/booking-fixtures';

const MINUTE = 60_000;
/**
 * Uses the local time of the test process, so the page has to run in the same time zone for the
 * texts to agree. Five past nine gives 09:05.
 */
const hhmm = (date: Date) => `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

const led = (page: Page) => page.getByRole('status', { name: /^Светодиодная панель/ });
const statePanel = (page: Page) => page.locator('[data-room-state]');

/** The server's clock moves; the panel sees it at its next 10-second poll. */
async function serverTimeAdvancesTo(page: Page, setClock: () => void) {
  // The server's clock is set first; a poll fired before that would bring back the old state, and
  // the change would wait for another one.
  setClock();
  await page.clock.fastForward(10_000);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('a room goes free, soon, occupied awaiting confirmation, and is released automatically', async ({ page, booking }, testInfo) => {
  const t0 = booking.clock.now();
  booking.seed.portalConfig({ needMeetingConfirmationBegin: true });
  const { roomId } = await configurePanel(page, booking);
  const start = new Date(t0.getTime() + 20 * MINUTE);
  const end = new Date(t0.getTime() + 50 * MINUTE);
  const meeting = booking.seed.appointment({ roomId, start, end, title: 'Стратегическая сессия' });

  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/${roomId}/booking$`));
  await expect(page.getByRole('heading', { name: 'Переговорная «Байкал»' })).toBeVisible();
  await expect(page.getByText('Свободно')).toBeVisible();
  await expect(led(page)).toHaveAccessibleName('Светодиодная панель: зелёный, яркость 10');
  await page.screenshot({ path: testInfo.outputPath('1-free.png') });

  // The start is now 14 minutes away and the room counts as soon; at 20 minutes away it was still
  // shown as free.
  await serverTimeAdvancesTo(page, () => booking.clock.set(t0.getTime() + 6 * MINUTE));
  await expect(statePanel(page)).toHaveAttribute('data-room-state', 'Soon');
  await expect(page.getByText(`${hhmm(start)} - ${hhmm(end)}`)).toBeVisible();
  await expect(led(page)).toHaveAccessibleName('Светодиодная панель: жёлтый, яркость 10');
  await page.screenshot({ path: testInfo.outputPath('2-soon.png') });

  // One minute into the meeting the notice gives 14 more, so the release falls 15 minutes after
  // the start, at t0 plus 35, which is exactly where the next step goes.
  await serverTimeAdvancesTo(page, () => booking.clock.set(t0.getTime() + 21 * MINUTE));
  await expect(page.getByText('Автоматическое освобождение помещения через 14 мин.')).toBeVisible();
  await expect(statePanel(page)).toHaveAttribute('data-room-state', 'Occupied');
  // a running meeting is occupied on the bar too, confirmed or not
  await expect(led(page)).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
  await page.screenshot({ path: testInfo.outputPath('3-occupied-awaiting.png') });

  await serverTimeAdvancesTo(page, () => booking.clock.set(t0.getTime() + 35 * MINUTE));
  await expect(page.getByText('Свободно')).toBeVisible();
  await expect(led(page)).toHaveAccessibleName('Светодиодная панель: зелёный, яркость 10');
  // A released meeting is not deleted: it can still be found by its id, with the status Cancelled.
  expect(booking.app.pevrin.appointments.find(meeting.id)?.status).toBe(AppointmentStatus.Cancelled);
  await page.screenshot({ path: testInfo.outputPath('4-released.png') });
});

test('a person at the door books the free room for 15 minutes', async ({ page, booking }, testInfo) => {
  booking.seed.portalConfig({ needMeetingConfirmationBegin: false });
  await configurePanel(page, booking);
  await page.goto('/');
  await expect(page.getByText('Свободно')).toBeVisible();
  // No sign-in comes before this tap, and the meeting it creates carries the general title checked
  // below.
  await page.getByRole('button', { name: 'Забронировать на 15 минут' }).click();
  await expect(page.getByText('Окончание через 15 минут')).toBeVisible();
  await expect(page.getByText('Быстрое бронирование')).toBeVisible();
  await expect(led(page)).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
  await page.screenshot({ path: testInfo.outputPath('quick-booked.png') });
});

test('a quick booking on a day whose 96 places are taken shows the server\'s reason and books nothing', async ({ page, booking }, testInfo) => {
  booking.seed.portalConfig({ needMeetingConfirmationBegin: false });
  const { roomId } = await configurePanel(page, booking);
  const now = booking.clock.now();
  // a minute each, well away from the present: in the small hours, or in the evening just after midnight
  const first = new Date(now);
  // The 96 minutes must stay on today's date and clear of the present. At 14:00 they run from
  // 00:00 to 01:36, which is over before two o'clock; at 01:00 they run from 20:00 to 21:36.
  first.setHours(now.getHours() >= 2 ? 0 : 20, 0, 0, 0);
  for (let i = 0; i < 96; i++) {
    // Each meeting starts exactly where the one before it ends, so they fill the day's count
    // without overlapping.
    booking.seed.appointment({ roomId, start: new Date(first.getTime() + i * MINUTE), end: new Date(first.getTime() + (i + 1) * MINUTE), title: `Короткая ${i}` });
  }
  await page.goto('/');
  await expect(page.getByText('Свободно')).toBeVisible();
  await page.getByRole('button', { name: 'Забронировать на 15 минут' }).click();
  const refusal = page.getByRole('alert').filter({ hasText: 'В этот день в помещении уже 96 бронирований — больше нельзя' });
  await expect(refusal).toBeVisible();
  // faded in for the picture
  await expect(refusal).toHaveCSS('opacity', '1');
  await page.screenshot({ path: testInfo.outputPath('day-full.png') });
  // The room is still shown as free beneath the refusal, so the panel did not draw a booking that
  // the server had turned down.
  await expect(page.getByText('Свободно')).toBeVisible();
});

test('a running meeting is extended by 30 minutes near its end', async ({ page, booking }, testInfo) => {
  const t0 = booking.clock.now();
  const { roomId } = await configurePanel(page, booking);
  // Seeded as already started, with 10 of its 30 minutes left, so the panel offers the extension
  // without anyone starting the meeting first.
  booking.seed.appointment({
    roomId,
    start: new Date(t0.getTime() - 20 * MINUTE),
    end: new Date(t0.getTime() + 10 * MINUTE),
    title: 'Еженедельная планёрка',
    status: AppointmentStatus.Started,
  });
  await page.goto('/');
  await expect(page.getByText('Окончание через 10 минут')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('near-end.png') });
  await page.getByRole('button', { name: 'Продлить на 30 минут' }).click();
  // The 30 minutes are added to the existing end, not counted from now: 10 remaining become 40.
  // With that much left, the 15-minute extension is no longer offered.
  await expect(page.getByText('Окончание через 40 минут')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Продлить на 15 минут' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('extended.png') });
});
