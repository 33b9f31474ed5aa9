/*
 * Checks which quick bookings of 15 and 30 minutes are offered at 10:00 as the next meeting moves
 * closer. A slot that would end exactly when that meeting starts does not fit, so the start times
 * include both limits.
 */
import { describe, expect, test } from 'vitest';
import type { TimedAppointment } from '../server/read-dates';
import { quickDurations } from './quick-durations';

const at = (hhmmss: string) => new Date(`2026-12-23T${hhmmss}`);
/**
 * The end is the same throughout, since quickDurations reads just the start of the next meeting.
 */
const meetingAt = (start: string) => ({ startDate: at(start), endDate: at('23:00:00') }) as TimedAppointment;

describe('quick durations at 10:00', () => {
  test.each([
    ['nothing booked', undefined, [15, 30]],
    ['next in 31 minutes', '10:31:00', [15, 30]],
    ['next in exactly 30 minutes', '10:30:00', [15]],
    ['next in 16 minutes', '10:16:00', [15]],
    ['next in exactly 15 minutes', '10:15:00', []],
  ])('%s', (_name, nextStart, expected) => {
    expect(quickDurations(at('10:00:00'), undefined, nextStart ? meetingAt(nextStart) : undefined)).toEqual(expected);
  });

  test('none while a meeting runs', () => {
    expect(quickDurations(at('10:00:00'), meetingAt('09:30:00'), undefined)).toEqual([]);
  });
});
