/*
 * Pins down how a proposed start and end are fitted between bookings, the current time and the
 * room's access hours, on a grid of quarter hours. The table walks through the rules one at a time
 * and in combination, comparing clock times only; the tests after it compare whole dates, because
 * there the day itself can change. Each case gives its own "now", so the real clock plays no part.
 */
import { AppointmentStatus } from '@pevrin/contract';
import { describe, expect, test } from 'vitest';
import { placeBooking, type PlacedBooking } from './placement';
import { timeslotOf } from './timeslot';

const DAY = '2026-12-23';
/**
 * A date and time without an offset is read as local time, and `hhmm` prints local time, so the
 * expected values do not depend on the machine's zone.
 */
const at = (time: string, day = DAY) => new Date(`${day}T${time}`);
/**
 * Drops the seconds and the day: midnight at the end of the day reads 00:00 just like the one at
 * its start.
 */
const hhmm = (d: Date) => d.toTimeString().slice(0, 5);
/**
 * Accepts an end before the start, which one of the cases needs.
 */
const booking = (from: string, to: string, status: AppointmentStatus = AppointmentStatus.New): PlacedBooking => ({
  id: `${from}-${to}`,
  status,
  startDate: at(from),
  endDate: at(to),
});

describe('timeslotOf', () => {
  // The time is cut down to its quarter, not rounded: 10:07:30, exactly halfway, still gives
  // 10:00. A quarter includes its start and not its end, so 10:15:00 belongs to the next one. The
  // last quarter of a day ends at 00:00 of the following day.
  test.each([
    ['10:07:29', '10:00', '10:15'],
    ['10:07:30', '10:00', '10:15'],
    ['10:14:59', '10:00', '10:15'],
    ['10:15:00', '10:15', '10:30'],
    ['10:52:30', '10:45', '11:00'],
    ['23:59:59', '23:45', '00:00'],
  ])('%s lies in %s–%s', (time, from, to) => {
    const slot = timeslotOf(at(time));
    expect([hhmm(slot.startOfTimeslot), hhmm(slot.endOfTimeslot)]).toEqual([from, to]);
    // `hhmm` hides the seconds, so a start of 10:00:29 would pass the comparison above.
    expect(slot.startOfTimeslot.getSeconds()).toBe(0);
  });
});

describe('placeBooking', () => {
  // Null and 0 differ as access hours: null returns the proposal untouched, even on a taken hour,
  // while 0 is midnight. In the gap case, now at 06:29 and the booking until 06:45 push the start
  // to 06:45, and the booking from 07:00 cuts the end from 07:29 to 07:00. The quarter after now
  // is strictly later: at 12:00 sharp it is 12:15. Cuts land on the grid, so a booking from 10:20
  // ends the proposal at 10:15.
  test.each<[string, string, string, PlacedBooking[], string, number | null, number | null, string, string]>([
    // name, proposal, bookings, now, access hours, result
    ['a last quarter taken is cut off quarter by quarter', '10:00', '11:00', [booking('10:30', '11:00')], '09:00', 8, 20, '10:00', '10:30'],
    ['a first quarter taken moves the start to the booking end, the end stays', '10:30', '11:30', [booking('10:00', '11:00')], '09:00', 8, 20, '11:00', '11:30'],
    ['the start goes to the quarter after now', '10:00', '11:00', [], '10:07:23', 8, 20, '10:15', '11:00'],
    ['a short proposal before now keeps a quarter hour', '10:00', '10:20', [], '10:07:23', 8, 20, '10:15', '10:30'],
    ['wholly before opening moves to opening with its length', '07:00', '08:00', [], '06:00', 9, 19, '09:00', '10:00'],
    ['wholly before opening and of no length gets a quarter from opening', '07:00', '07:00', [], '06:00', 9, 19, '09:00', '09:15'],
    ['wholly after closing gives closing–closing', '20:00', '21:00', [], '06:00', 9, 19, '19:00', '19:00'],
    ['a start before opening keeps its end', '08:30', '10:00', [], '06:00', 9, 19, '09:00', '10:00'],
    ['an access-from hour of 0 is midnight, not missing', '10:00', '11:00', [booking('10:00', '11:00')], '12:00', 0, 20, '12:15', '12:30'],
    ['open from midnight, a proposal over two bookings lands in the gap between', '06:29', '07:29', [booking('06:00', '06:45'), booking('07:00', '07:45')], '06:29', 0, 0, '06:45', '07:00'],
    ['an access-to hour of 0 is the midnight that ends the day', '23:00', '23:45', [], '12:00', 8, 0, '23:00', '23:45'],
    ['a missing access-from hour switches the rule off', '10:00', '11:00', [booking('10:00', '11:00')], '12:00', null, 20, '10:00', '11:00'],
    ['a missing access-to hour switches the rule off', '10:00', '11:00', [], '12:00', 8, null, '10:00', '11:00'],
    ['a cancelled booking is never in the way', '10:00', '11:00', [booking('10:00', '11:00', AppointmentStatus.Cancelled)], '09:00', 8, 20, '10:00', '11:00'],
    ['a booking that ends before it starts overlaps nothing', '10:00', '11:00', [booking('10:45', '10:15')], '09:00', 8, 20, '10:00', '11:00'],
    ['touching bookings are not in the way', '10:00', '11:00', [booking('09:00', '10:00'), booking('11:00', '12:00')], '08:00', 8, 20, '10:00', '11:00'],
    ['a proposal reaching into a booking from above is cut at its start', '10:00', '12:00', [booking('11:10', '11:40')], '09:00', 8, 20, '10:00', '11:00'],
    ['a booking inside the proposal cuts it back to the booking start', '10:00', '12:00', [booking('10:20', '10:40')], '09:00', 8, 20, '10:00', '10:15'],
    ['a booking ending off the grid pushes the start to the next quarter', '10:00', '11:00', [booking('09:30', '10:07')], '09:00', 8, 20, '10:15', '11:00'],
    ['back-to-back bookings push the proposal past both', '10:00', '10:30', [booking('10:00', '10:30'), booking('10:30', '11:00')], '09:00', 8, 20, '11:00', '11:15'],
  ])('%s', (_name, from, to, bookings, now, accessFrom, accessTo, expectedFrom, expectedTo) => {
    const placed = placeBooking(at(from), at(to), bookings, at(now), accessFrom, accessTo);
    expect([hhmm(placed.startDate), hhmm(placed.endDate)]).toEqual([expectedFrom, expectedTo]);
  });

  // The length of an hour is not kept: the old end lies before the new start, so the pair gets the
  // minimum of a quarter hour.
  test('a proposal on a past day moves to the next quarter of the current day', () => {
    const placed = placeBooking(at('10:00', '2026-12-20'), at('11:00', '2026-12-20'), [], at('10:07:23'), 8, 20);
    expect(placed).toEqual({ startDate: at('10:15'), endDate: at('10:30') });
  });

  // Closing is taken from the day of the start. With access-to 0 that is the midnight after it, so
  // 00:30 is cut to 00:00; with 20 the end goes back from 01:00 of the next day to 20:00.
  test('a pair running past midnight is held to the closing of its own day', () => {
    const placed = placeBooking(at('23:00'), at('00:30', '2026-12-24'), [], at('12:00'), 0, 0);
    expect(placed).toEqual({ startDate: at('23:00'), endDate: at('00:00', '2026-12-24') });
    const late = placeBooking(at('19:00'), at('01:00', '2026-12-24'), [], at('12:00'), 8, 20);
    expect(late).toEqual({ startDate: at('19:00'), endDate: at('20:00') });
  });

  // The booking's end and closing fall on the same 19:00, so a quarter after the booking,
  // 19:00–19:15, would pass closing. Callers must be ready for a pair of no length, and since the
  // result swings, it depends on the number of passes: changing the bound can change the expected
  // pair.
  test('rules that contradict each other end after the pass bound with a pair', () => {
    // the only free time after the booking lies beyond closing
    const placed = placeBooking(at('18:30'), at('19:00'), [booking('18:00', '19:00')], at('09:00'), 8, 19);
    // it swings between closing–closing and the quarter after the booking; pass 100 lands on the first
    expect(placed).toEqual({ startDate: at('19:00'), endDate: at('19:00') });
  });
});
