/*
 * Creates a meeting over CalDAV, as a calendar app would, and checks that it reaches an already
 * open status screen through the panel's own polling. The stored booking is checked first, which
 * separates a failed save from a failed display.
 */
import { randomUUID } from 'node:crypto';
import { createDAVClient } from 'tsdav';
import { configurePanel, expect, test } from './support/booking-fixtures';

const PASSWORD = 'calendar-app-password';
/**
 * Turns 2027-03-16T07:00:00.000Z into 20270316T070000Z, the UTC form iCalendar uses.
 */
const icsTime = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

test('an event made in a calendar app shows on the door within one poll', async ({ page, booking }, testInfo) => {
  await page.clock.install();
  const { roomId } = await configurePanel(page, booking, 'Переговорная «Ладога»');
  await booking.seed.employee({ id: 'anna', fullName: 'Анна Смирнова', lastName: 'Смирнова' });
  await booking.app.pevrin.calendar.setPasswordHash('anna', await booking.app.pevrin.pins.hash(PASSWORD), 0);
  await page.goto('/');
  await expect(page.getByText('Свободно')).toBeVisible();

  const client = await createDAVClient({
    serverUrl: booking.url,
    credentials: { username: 'anna', password: PASSWORD },
    authMethod: 'Basic',
    defaultAccountType: 'caldav',
  });
  // The room's calendar is found by its title, so this string must equal the one given to
  // configurePanel.
  const calendar = (await client.fetchCalendars()).find((c) => c.displayName === 'Переговорная «Ладога»')!;
  // Rounded down to the minute, the start is never after the server's now, so the meeting is
  // already running and the room stops being free.
  const start = Math.floor(booking.clock.now().getTime() / 60_000) * 60_000;
  const uid = randomUUID();
  const created = await client.createCalendarObject({
    calendar,
    filename: `${uid}.ics`,
    iCalString: [
      'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//e2e//EN', 'BEGIN:VEVENT', `UID:${uid}`, `DTSTAMP:${icsTime(start)}`,
      `DTSTART:${icsTime(start)}`, `DTEND:${icsTime(start + 30 * 60_000)}`, 'SUMMARY:Созвон из календаря', 'END:VEVENT', 'END:VCALENDAR', '',
    ].join('\r\n'),
  });
  expect(created.status).toBe(201);
  expect((await booking.app.pevrin.repo.booking(uid))?.roomId).toBe(roomId);

  await page.clock.runFor(10_000);
  await expect(page.getByText('Созвон из календаря')).toBeVisible();
  await expect(page.getByText('Свободно')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('calendar-event-on-door.png') });
});
