/*
 * Checks the lookup of an appointment by id and the words for its status. The lookup cases compare
 * with `toBe`, so the very object from the schedule has to come back, not an equal copy.
 */
import { AppointmentStatus } from '@pevrin/contract';
import { describe, expect, test } from 'vitest';
import type { TimedAppointment } from '../server/read-dates';
import { findAppointment, statusWords } from './appointment-lookup';

const meeting = (id: string, status: AppointmentStatus = AppointmentStatus.New, start = new Date(2026, 11, 23, 10)) =>
  ({ id, status, startDate: start, endDate: new Date(2026, 11, 23, 11) }) as TimedAppointment;

describe('appointment lookup', () => {
  // Two entries share the id '7' with the cancelled one first, so a search by id alone would stop
  // at `schedule[0]` instead of `schedule[1]`. The 'bad' entry has an invalid start but a readable
  // end: one unreadable time is enough to count as missing.
  const schedule = [
    meeting('7', AppointmentStatus.Cancelled),
    meeting('7', AppointmentStatus.Started),
    meeting('8'),
    meeting('bad', AppointmentStatus.New, new Date(Number.NaN)),
  ];

  test.each([
    ['the first one not cancelled', '7', schedule[1]],
    ['an exact id', '8', schedule[2]],
    ['no id that only looks alike', '08', undefined],
    ['none whose times cannot be read', 'bad', undefined],
    ['none without an id', undefined, undefined],
  ])('%s', (_name, id, expected) => {
    expect(findAppointment(schedule, id)).toBe(expected);
  });

  test('no schedule yet finds nothing', () => {
    expect(findAppointment(undefined, '7')).toBeUndefined();
  });

  test.each([
    [AppointmentStatus.New, 'Подтвердите начало события'],
    [AppointmentStatus.Started, 'Начато'],
    [AppointmentStatus.Cancelled, 'Отменено'],
    [7 as AppointmentStatus, ''],
  ])('status %s reads "%s"', (status, words) => {
    expect(statusWords(status)).toBe(words);
  });
});
