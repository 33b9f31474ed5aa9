/*
 * Pins the edges of the minute rules behind the door's cards: whole-minute differences, the
 * auto-release countdown, the extension buttons and the quick-booking lengths. Times are given to
 * the second because a single second can move a result, as between 10:14:59 and 10:15:00.
 */
import { describe, expect, test } from 'vitest';
import type { TimedAppointment } from '../server/read-dates';
import { wholeMinutesBetween } from './minutes';
import { extensionChoice } from './occupied-card';
import { quickDurations } from './quick-booking-bar';

const at = (hhmmss: string) => new Date(`2026-12-23T${hhmmss}`);
/**
 * Only the times are filled in, and the cast covers the absent fields. The end is fixed at
 * 23:00:00, so a case varies the start alone.
 */
const meetingAt = (start: string) => ({ startDate: at(start), endDate: at('23:00:00') }) as TimedAppointment;

describe('whole minutes', () => {
  test.each([
    ['10:00:00', '10:14:59', 14],
    ['10:00:00', '10:15:00', 15],
    ['10:00:30', '10:00:00', 0],
    ['10:01:30', '10:00:00', -1],
  ])('from %s to %s is %i', (from, to, expected) => {
    expect(wholeMinutesBetween(at(from), at(to))).toBe(expected);
  });

  test.each([
    ['10:00:30', 15],
    ['10:14:59', 1],
    ['10:15:00', 0],
    ['10:20:00', -5],
  ])('auto-release of a 10:00 meeting at %s shows %i', (now, left) => {
    // The countdown is 15 less the whole minutes passed: at 10:14:59 that is 15 − 14 = 1. It is
    // not held at zero, so 20 minutes after the start it reads −5.
    expect(15 - wholeMinutesBetween(at('10:00:00'), at(now))).toBe(left);
  });
});

describe('extension of a meeting ending at 10:30', () => {
  test.each([
    ['10:14:00', undefined, { show: false, plus15: false, plus30: false }],
    ['10:14:01', undefined, { show: true, plus15: true, plus30: true }],
    ['10:29:00', undefined, { show: true, plus15: true, plus30: true }],
    ['10:29:01', undefined, { show: false, plus15: false, plus30: false }],
    ['10:31:00', undefined, { show: false, plus15: false, plus30: false }],
    ['10:20:00', '11:00:00', { show: true, plus15: true, plus30: false }],
    ['10:20:00', '11:00:59', { show: true, plus15: true, plus30: false }],
    ['10:20:00', '11:01:00', { show: true, plus15: true, plus30: true }],
    ['10:20:00', '10:45:00', { show: true, plus15: false, plus30: false }],
    ['10:20:00', '10:46:00', { show: true, plus15: true, plus30: false }],
  ])('at %s with the next meeting at %s', (now, nextStart, expected) => {
    // The gap before the next meeting must be larger than the extension, not equal to it: a next
    // start at 10:45:00 leaves 15 minutes and rules out +15, while 10:46:00 leaves 16 and allows
    // it.
    expect(extensionChoice(at(now), at('10:30:00'), nextStart ? at(nextStart) : undefined)).toEqual(expected);
  });
});

describe('quick durations at 10:00', () => {
  test.each([
    ['nothing booked', undefined, [15, 30]],
    ['next in 31 minutes', '10:31:00', [15, 30]],
    ['next in exactly 30 minutes', '10:30:00', [15]],
    ['next in 16 minutes', '10:16:00', [15]],
    ['next in exactly 15 minutes', '10:15:00', []],
  ])('%s', (_name, nextStart, expected) => {
    // Free time must exceed the length offered: a next start at 10:30:00 leaves exactly 30
    // minutes, so only 15 is left to choose.
    expect(quickDurations(at('10:00:00'), undefined, nextStart ? meetingAt(nextStart) : undefined)).toEqual(expected);
  });

  test('none while a meeting runs', () => {
    // The running meeting alone empties the list, as no next meeting limits the time here.
    expect(quickDurations(at('10:00:00'), meetingAt('09:30:00'), undefined)).toEqual([]);
  });
});
