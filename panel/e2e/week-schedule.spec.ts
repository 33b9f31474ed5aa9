/*
 * Drives the ten-day schedule in a real browser against a booking server seeded by each test.
 * Server and page clocks are both set to the same noon first, and seeded times and expected dates
 * are computed from that noon, so they agree whatever day the run happens on. One test pages
 * through the weeks and opens a booking; the other lets the idle time run out.
 */
import type { Page } from '@playwright/test';
import { configurePanel, expect, test } from './support/booking-fixtures';

const DAY = 24 * 60 * 60_000;
const dd = (n: number) => String(n).padStart(2, '0');
/**
 * getMonth counts from zero, hence the added one: 5 January 2026 gives 05.01.2026.
 */
const ddMMyyyy = (date: Date) => `${dd(date.getDate())}.${dd(date.getMonth() + 1)}.${date.getFullYear()}`;
// noon of the real day, on the tablet's clock and the server's alike: a run near midnight
// keeps one "today", and the device token the server signs stays valid by the page's clock
const NOON = new Date();
NOON.setHours(12, 0, 0, 0);

/** `days` from today at the given wall-clock time. */
const dayAt = (days: number, hour: number, minute = 0) => {
  // Whole 24-hour steps are taken from noon and the hour is set afterwards. If the clocks change
  // in between, noon lands on 11:00 or 13:00 of the same date, so dayAt(12, 11, 15) is still 11:15
  // on the twelfth day.
  const date = new Date(NOON.getTime() + days * DAY);
  date.setHours(hour, minute, 0, 0);
  return date;
};

const grid = (page: Page) => page.getByRole('region', { name: 'Расписание на 10 дней' });
/**
 * A locator is resolved anew at each use, so after paging this reads the first date then shown.
 * The anchors accept only elements whose whole text is a date.
 */
const firstDate = (page: Page) => grid(page).getByText(/^\d\d\.\d\d\.\d{4}$/).first();

test.beforeEach(async ({ page, booking }) => {
  booking.clock.set(NOON);
  // Installed before any test opens the page, so the panel's own scripts start on this clock.
  await page.clock.install({ time: NOON });
});

test('a person at the door looks through the next weeks of the room and a booking in them', async ({ page, booking }, testInfo) => {
  const { roomId } = await configurePanel(page, booking);
  const organizer = booking.seed.employee({ fullName: 'Иванова Мария Петровна' });
  const guest = booking.seed.employee({ fullName: 'Сидоров Олег Юрьевич' });
  const [{ id: organizerId }, { id: guestId }] = await Promise.all([organizer, guest]);
  booking.seed.appointment({ roomId, start: dayAt(0, 9, 30), end: dayAt(0, 10, 45), title: 'Планёрка отдела' });
  // Overlaps the booking above from 10:00 to 10:45, so the bar measured below is one that another
  // booking runs into.
  booking.seed.appointment({ roomId, start: dayAt(0, 10, 0), end: dayAt(0, 11, 0), title: 'Поверх планёрки' });
  booking.seed.appointment({ roomId, start: dayAt(2, 14, 0), end: dayAt(2, 16, 30), title: 'Собеседование' });
  // Day 4 lies within the first ten days, so the missing 08:00 - 09:00 button checked below cannot
  // be explained by the booking being on another page.
  booking.seed.appointment({ roomId, start: dayAt(4, 8, 0), end: dayAt(4, 9, 0), title: 'Отменённая', status: 2 });
  // Day 12 is out of the first page (days 0 to 9) and on the second (days 10 to 19). The organizer
  // is listed as a participant too, after the guest, and the dialog is expected to keep that
  // order.
  booking.seed.appointment({
    roomId,
    start: dayAt(12, 11, 15),
    end: dayAt(12, 12, 45),
    title: 'Разбор квартала',
    organizerId,
    participants: [{ employeeID: guestId }, { employeeID: organizerId }],
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'Расписание' }).click();
  await expect(page).toHaveURL(new RegExp(`/${roomId}/schedule$`));
  await expect(firstDate(page)).toHaveText(ddMMyyyy(dayAt(0, 12)));
  const planning = page.getByRole('button', { name: '09:30 - 10:45' });
  await expect(planning).toBeVisible();
  // 08:00–20:00 gives 120 px an hour: 09:30 is 180 px in, and 75 minutes are 150 px
  const row = await page.locator('[data-day-row="0"]').boundingBox();
  const bar = await planning.boundingBox();
  // Measured from the row's own left edge, so the position of the grid on the screen does not
  // matter; rounding absorbs fractions of a pixel.
  expect([Math.round(bar!.x - row!.x), Math.round(bar!.width)]).toEqual([180, 150]);
  await expect(page.getByRole('button', { name: '08:00 - 09:00' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('1-schedule.png') });

  // sideways, the dates and weekdays stay at the left over the hours
  await grid(page).evaluate((element) => (element.scrollLeft = 600));
  await page.screenshot({ path: testInfo.outputPath('2-scrolled.png') });
  await grid(page).evaluate((element) => (element.scrollLeft = 0));

  await page.getByRole('button', { name: 'Следующие 10 дней' }).click();
  await expect(firstDate(page)).toHaveText(ddMMyyyy(dayAt(10, 12)));
  await page.getByRole('button', { name: 'Следующие 10 дней' }).click();
  await expect(firstDate(page)).toHaveText(ddMMyyyy(dayAt(20, 12)));
  // Two pages forward and one back end on days 10 to 19, the page holding the day 12 booking.
  await page.getByRole('button', { name: 'Предыдущие 10 дней' }).click();
  await expect(firstDate(page)).toHaveText(ddMMyyyy(dayAt(10, 12)));
  await expect(page.getByRole('button', { name: '09:30 - 10:45' })).toHaveCount(0);
  await page.getByRole('button', { name: '11:15 - 12:45' }).click();

  const dialog = page.getByRole('dialog', { name: 'Разбор квартала' });
  await expect(dialog).toContainText('Иванова Мария Петровна');
  await expect(dialog).toContainText(ddMMyyyy(dayAt(12, 12)));
  await expect(dialog).toContainText('11:15 - 12:45');
  // Given an array, toHaveText checks the number of items and their order as well as the texts.
  await expect(dialog.getByRole('listitem')).toHaveText(['Сидоров Олег Юрьевич', 'Иванова Мария Петровна']);
  // the picture once the dialog has faded in
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: testInfo.outputPath('3-details.png') });
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  // The dialog has to be gone before the next click, since an open modal keeps the buttons behind
  // it out of reach.
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(new RegExp(`/${roomId}/booking$`));
});

test('a schedule left alone for ten minutes gives the door back to the status screen', async ({ page, booking }) => {
  const { roomId } = await configurePanel(page, booking);
  await page.goto(`/`);
  await page.getByRole('button', { name: 'Расписание' }).click();
  // The schedule must be on screen before time jumps, or the ten minutes could pass before it
  // began counting them.
  await expect(firstDate(page)).toBeVisible();
  await page.clock.fastForward(600_000);
  await expect(page).toHaveURL(new RegExp(`/${roomId}/booking$`));
});
