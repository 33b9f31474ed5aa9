/*
 * Exercises `sendProblem` with a table of proposed pairs, one case per row, plus one case for a
 * missing start. The clock is passed in rather than read from the system, so a row fixes
 * everything its answer depends on: pair, bookings, now and access hours. A row expects either one
 * message or `undefined`, which means the pair can be sent. Several rows hold a pair with a fault
 * of its own on a day that has no free quarter left, because the day's message then replaces the
 * pair's.
 */
import { AppointmentStatus } from '@pevrin/contract';
import { describe, expect, test } from 'vitest';
import type { AccessHours } from './access-hours';
import type { PlacedBooking } from './placement';
import {
  CHOOSE_TIME_MESSAGE,
  CLASH_MESSAGE,
  END_BEFORE_START_MESSAGE,
  NO_TIME_ON_DAY_MESSAGE,
  NO_TIME_TODAY_MESSAGE,
  OUTSIDE_HOURS_MESSAGE,
  PAST_MESSAGE,
  sendProblem,
} from './sendability';

const DAY = '2027-03-16';
const TOMORROW = '2027-03-17';
/**
 * Without an offset the string is read as local time.
 */
const at = (time: string, day = DAY) => new Date(`${day}T${time}`);
/**
 * Both times fall on the same `day`, so a later `from` than `to` builds a reversed booking, as one
 * row below does with 11:00 to 10:30.
 */
const booking = (from: string, to: string, status: AppointmentStatus = AppointmentStatus.New, day = DAY): PlacedBooking => ({
  id: `${day}-${from}`,
  status,
  startDate: at(from, day),
  endDate: at(to, day),
});
const OPEN: AccessHours = { from: 8, to: 20 };
/**
 * A closing hour of 0 means the midnight that ends the day: 23:30 to 00:00 is accepted below, and
 * 00:15 is already outside.
 */
const ALL_DAY: AccessHours = { from: 0, to: 0 };
/** Every hour taken but its last quarter, from 00:00 to midnight. */
const quarterGaps = (day = DAY) =>
  Array.from({ length: 24 }, (_, h) => booking(`${String(h).padStart(2, '0')}:00`, `${String(h).padStart(2, '0')}:45`, AppointmentStatus.New, day));
/** The whole of the access hours taken. */
const fullDay = (day = DAY) => [booking('08:00', '14:00', AppointmentStatus.New, day), booking('14:00', '20:00', AppointmentStatus.New, day)];

describe('sendProblem', () => {
  // With now at 19:50 and closing at 20:00, the 19:45 quarter has begun and the next would end at
  // 20:15, so nothing is left today. With the quarter gaps, 06:45 to 07:30 runs into the 07:00
  // booking, yet 06:45 to 07:00 is free after 06:29, so the clash message stays. A start of 10:00
  // counts as 10:07 when that is now, and a booking ending at 10:07 only touches it.
  test.each<[string, Date, Date | null, PlacedBooking[], string, AccessHours | undefined, string | undefined]>([
    // name, start, end, bookings, now, access hours → the reason, or none
    ['a free hour can be sent', at('10:15'), at('11:15'), [], '10:07', OPEN, undefined],
    ['touching bookings are not in the way', at('10:15'), at('11:00'), [booking('09:00', '10:15'), booking('11:00', '12:00')], '10:07', OPEN, undefined],
    ['a start passed by now is sent from now', at('10:00'), at('11:00'), [booking('09:00', '10:05')], '10:07', OPEN, undefined],
    ['a booking in the way', at('10:15'), at('11:15'), [booking('11:00', '11:30')], '10:07', OPEN, CLASH_MESSAGE],
    ['a pair the rule gave up on over a booking', at('06:45'), at('07:30'), quarterGaps(), '06:29', ALL_DAY, CLASH_MESSAGE],
    ['a quarter gap of a busy day can be sent', at('06:45'), at('07:00'), quarterGaps(), '06:29', ALL_DAY, undefined],
    ['a cancelled booking is never in the way', at('10:15'), at('11:15'), [booking('10:00', '12:00', AppointmentStatus.Cancelled)], '10:07', OPEN, undefined],
    ['a booking ending before it starts is never in the way', at('10:15'), at('11:15'), [booking('11:00', '10:30')], '10:07', OPEN, undefined],
    ['the part before now does not count for the clash', at('10:00'), at('11:00'), [booking('09:30', '10:07')], '10:07', OPEN, undefined],
    ['no length, with time left on the day', at('12:00'), at('12:00'), [], '10:07', OPEN, CHOOSE_TIME_MESSAGE],
    ['no end at all', at('12:00'), null, [], '10:07', OPEN, CHOOSE_TIME_MESSAGE],
    ['no length after closing today', at('20:00'), at('20:00'), [], '20:30', OPEN, NO_TIME_TODAY_MESSAGE],
    ['no length, the last quarter of today begun', at('20:00'), at('20:00'), [], '19:50', OPEN, NO_TIME_TODAY_MESSAGE],
    ['no length, the rest of today booked', at('20:00'), at('20:00'), [booking('10:00', '20:00')], '10:07', OPEN, NO_TIME_TODAY_MESSAGE],
    ['no length on a day booked in full', at('20:00', TOMORROW), at('20:00', TOMORROW), fullDay(TOMORROW), '10:07', OPEN, NO_TIME_ON_DAY_MESSAGE],
    ['no length on a free later day', at('20:00', TOMORROW), at('20:00', TOMORROW), [], '20:30', OPEN, CHOOSE_TIME_MESSAGE],
    ['over closing after a full day: no time is the reason', at('20:15'), at('20:30'), [booking('10:00', '20:00')], '10:07', OPEN, NO_TIME_TODAY_MESSAGE],
    ['in the way on a day booked in full: no time is the reason', at('10:00', TOMORROW), at('11:00', TOMORROW), fullDay(TOMORROW), '10:07', OPEN, NO_TIME_ON_DAY_MESSAGE],
    ['no length without the room\'s hours', at('20:00'), at('20:00'), [], '20:30', undefined, CHOOSE_TIME_MESSAGE],
    ['an end before the start', at('11:00'), at('10:30'), [], '10:07', OPEN, END_BEFORE_START_MESSAGE],
    ['a pair that is over', at('09:00'), at('10:00'), [], '10:07', OPEN, PAST_MESSAGE],
    ['a pair ending exactly now is over', at('09:00'), at('10:07'), [], '10:07', OPEN, PAST_MESSAGE],
    ['a start before opening', at('07:30'), at('08:30'), [], '06:00', OPEN, OUTSIDE_HOURS_MESSAGE],
    ['an end after closing', at('19:30'), at('20:15'), [], '10:07', OPEN, OUTSIDE_HOURS_MESSAGE],
    ['past midnight in a room open until midnight', at('23:30'), at('00:15', TOMORROW), [], '10:07', ALL_DAY, OUTSIDE_HOURS_MESSAGE],
    ['up to midnight in a room open until midnight', at('23:30'), at('00:00', TOMORROW), [], '10:07', ALL_DAY, undefined],
    ['without the room\'s hours only bookings and time count', at('06:00'), at('07:00'), [], '05:00', undefined, undefined],
  ])('%s', (_name, start, end, bookings, now, hours, reason) => {
    // `now` is a time on `DAY`, so rows set on `TOMORROW` are judged from the day before and
    // expect the message for a day, not the one for today.
    expect(sendProblem(start, end, bookings, at(now), hours)).toBe(reason);
  });

  test('a missing start is left to the form\'s own rule', () => {
    // The other arguments would pass on their own; the null start returns before they are looked
    // at.
    expect(sendProblem(null, at('11:00'), [], at('10:07'), OPEN)).toBeUndefined();
  });
});
