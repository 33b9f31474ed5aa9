import { AppointmentStatus } from '@pevrin/contract';
import { describe, expect, test } from 'vitest';
import type { Booking } from './booking';
import { extendedEnd, MAX_SPAN_MS } from './booking-rules';
import { BadRequest, Conflict } from './refusals';

const MIN = 60_000;
const START = new Date('2026-12-23T09:00:00').getTime();

const stored = (spanMs: number, status: AppointmentStatus = AppointmentStatus.Started): Booking => ({
  id: 'b',
  roomId: 1,
  title: 'Совещание',
  startMs: START,
  endMs: START + spanMs,
  status,
  organizerId: '',
  authorId: '',
  comment: '',
  fileId: '',
  services: [],
  participants: [],
});

const outcome = (booking: Booking, minutes: number) => {
  try {
    return extendedEnd(booking, minutes) - START;
  } catch (error) {
    if (error instanceof Conflict || error instanceof BadRequest) return error.refusal;
    throw error;
  }
};

describe('extending a stored booking', () => {
  test.each<[string, Booking, number, unknown]>([
    ['a running meeting ends later by the minutes', stored(40 * MIN), 15, 55 * MIN],
    ['a new one too', stored(40 * MIN, AppointmentStatus.New), 30, 70 * MIN],
    ['up to exactly 31 days', stored(MAX_SPAN_MS - 15 * MIN), 15, MAX_SPAN_MS],
    ['a minute over 31 days is too long', stored(MAX_SPAN_MS - 14 * MIN), 15, { reason: 'booking-too-long', maxDays: 31 }],
    ['a cancelled one is refused, whatever its span', stored(40 * MIN, AppointmentStatus.Cancelled), 15, { reason: 'booking-cancelled' }],
  ])('%s', (_name, booking, minutes, expected) => {
    expect(outcome(booking, minutes)).toEqual(expected);
  });
});
