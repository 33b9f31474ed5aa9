/*
 * Pins both sides of the release limit for a meeting that starts at 10:00. They differ at the
 * edge: at 10:15:00 the countdown already stands at 0, while the due check wants a time strictly
 * later than that and turns true at 10:15:01.
 */
import { AppointmentStatus } from '@pevrin/contract';
import { describe, expect, test } from 'vitest';
import { autoReleaseMinutesLeft, isDueForRelease } from './auto-release';

const at = (hhmmss: string) => new Date(`2026-12-23T${hhmmss}`);

describe('auto-release of a 10:00 meeting', () => {
  test.each([
    ['10:00:30', 15],
    ['10:14:59', 1],
    ['10:15:00', 0],
    ['10:20:00', -5],
  ])('at %s shows %i', (now, left) => {
    expect(autoReleaseMinutesLeft(at('10:00:00'), at(now))).toBe(left);
  });

  test.each([
    [AppointmentStatus.New, '10:15:00', false],
    [AppointmentStatus.New, '10:15:01', true],
    [AppointmentStatus.Started, '10:30:00', false],
    [AppointmentStatus.Cancelled, '10:30:00', false],
  ])('with status %s the appointment card releases it at %s: %s', (status, now, due) => {
    expect(isDueForRelease({ status, startDate: at('10:00:00') }, at(now))).toBe(due);
  });
});
