/*
 * Checks the date arithmetic behind the schedule grid: which days and hours it shows, which
 * bookings fall on a day, and where a time lands in a row. The functions take plain dates and
 * return plain values, so tables of cases suffice and no clock is faked. Times are written and
 * compared in local time throughout, which keeps the expectations the same in any time zone
 * without a clock change near these dates.
 */
import { AppointmentStatus } from '@pevrin/contract';
import { format } from 'date-fns';
import { describe, expect, test } from 'vitest';
import type { TimedAppointment } from '../server/read-dates';
import { bookingsOfDay, initialPeriod, periodDays, scheduleHours, shiftPeriod, type SchedulePeriod } from './schedule-days';
import { timeToPixels } from './time-to-pixels';

/**
 * A date-time string without an offset is parsed as local time, matching the getHours and
 * isSameDay calls under test. Text that is no date gives an Invalid Date rather than an exception.
 */
const at = (text: string) => new Date(text);
const day = (date: Date) => format(date, 'yyyy-MM-dd');
/**
 * Twelve columns, so a row of 1440 px gives 120 px an hour and 2 px a minute.
 */
const EIGHT_TO_EIGHT = [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19];

describe('timeToPixels', () => {
  // For 10:45 the sum is (10 − 8) × 120 + 45 × 2 = 330. In the 600 px row with two hours an hour
  // takes 300 px, so 09:15 lands at 15 × 5 = 75.
  test.each([
    ['the first hour starts the row', '2026-03-05T08:00:00', 1440, EIGHT_TO_EIGHT, 0],
    ['09:30 in an 08:00–20:00 room, 120 px an hour', '2026-03-05T09:30:00', 1440, EIGHT_TO_EIGHT, 180],
    ['10:45 likewise', '2026-03-05T10:45:00', 1440, EIGHT_TO_EIGHT, 330],
    ['seconds do not count', '2026-03-05T10:45:59', 1440, EIGHT_TO_EIGHT, 330],
    ['the day does not count', '2031-11-30T10:45:00', 1440, EIGHT_TO_EIGHT, 330],
    ['the end of the last hour is the row width', '2026-03-05T19:59:00', 1440, EIGHT_TO_EIGHT, 1438],
    ['before the first hour: left of the row', '2026-03-05T07:00:00', 1440, EIGHT_TO_EIGHT, -120],
    ['a row of another width scales', '2026-03-05T09:15:00', 600, [9, 10], 75],
    ['no hours: nothing to place against', '2026-03-05T09:15:00', 600, [], 0],
  ])('%s', (_name, time, width, hours, px) => {
    expect(timeToPixels(at(time), width, hours)).toBe(px);
  });
});

describe('period', () => {
  // The opening time of 15:40 must not cost a day: periodDays counts from the start of the first
  // day, and midnight of 6 January is still before the period's end at 15:40.
  test('opened on 28 December: ten days into January', () => {
    const period = initialPeriod(at('2026-12-28T15:40:00'));
    expect(periodDays(period).map(day)).toEqual([
      '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31',
      '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04', '2027-01-05', '2027-01-06',
    ]);
  });

  // The numbers are days to shift by, applied one after another; seven steps of −10 move 5 March
  // back 70 days to 25 December.
  test.each<[string, number[], string, string]>([
    ['forward once', [10], '2026-03-15', '2026-03-24'],
    ['forward twice and back once: days 10 to 19', [10, 10, -10], '2026-03-15', '2026-03-24'],
    ['back once, over a month edge', [-10], '2026-02-23', '2026-03-04'],
    ['no limit either way', [-10, -10, -10, -10, -10, -10, -10], '2025-12-25', '2026-01-03'],
  ])('paging %s', (_name, steps, first, last) => {
    const period = steps.reduce<SchedulePeriod>((p, days) => shiftPeriod(p, days), initialPeriod(at('2026-03-05T09:00:00')));
    const days = periodDays(period);
    expect([day(period.first), day(period.last), days.length]).toEqual([first, last, 10]);
    expect([day(days[0]!), day(days[9]!)]).toEqual([first, last]);
  });
});

describe('hours of the access window', () => {
  const room = (from: string, to: string) => ({ accessTimeFrom: at(`2026-03-05T${from}:00`), accessTimeTo: at(`2026-03-05T${to}:00`) });
  // The last column is the hour of the end minus one hour: 10:30 becomes 09:30, hence 9. For
  // 09:00–09:45 that gives 8, which lies before 9, so the list is empty.
  test.each([
    ['08:00–20:00: 8 to 19', room('08:00', '20:00'), EIGHT_TO_EIGHT],
    ['minutes of the ends are dropped', room('08:30', '10:30'), [8, 9]],
    ['exactly one hour', room('09:00', '10:00'), [9]],
    ['shorter than an hour: none', room('09:00', '09:45'), []],
    ['unreadable: none', { accessTimeFrom: new Date(Number.NaN), accessTimeTo: at('2026-03-05T20:00:00') }, []],
    ['no room record: none', undefined, []],
  ])('%s', (_name, record, hours) => {
    expect(scheduleHours(record)).toEqual(hours);
  });
});

describe('bookings of a day', () => {
  // The cast allows a partial record: id, dates and status are what the filter and the assertion
  // read.
  const booking = (id: string, start: string, end: string, status: AppointmentStatus = AppointmentStatus.New) =>
    ({ id, startDate: at(start), endDate: at(end), status }) as TimedAppointment;
  const list = [
    booking('late', '2026-03-05T17:00:00', '2026-03-05T18:00:00'),
    booking('cancelled', '2026-03-05T10:00:00', '2026-03-05T11:00:00', AppointmentStatus.Cancelled),
    booking('overnight', '2026-03-05T22:00:00', '2026-03-06T09:00:00'),
    booking('started', '2026-03-06T09:30:00', '2026-03-06T10:00:00', AppointmentStatus.Started),
    booking('early', '2026-03-05T09:00:00', '2026-03-05T09:30:00'),
    booking('unreadable', 'not a date', '2026-03-05T09:30:00'),
    booking('unreadable end', '2026-03-05T09:00:00', 'not a date'),
  ];

  test.each([
    ['on the day of their start only, cancelled left out, in the order received', '2026-03-05', ['late', 'overnight', 'early']],
    ['a booking running over midnight is not on the next day', '2026-03-06', ['started']],
    ['a day without bookings', '2026-03-07', []],
  ])('%s', (_name, date, ids) => {
    expect(bookingsOfDay(list, at(`${date}T12:00:00`)).map((b) => b.id)).toEqual(ids);
  });
});
