/*
 * Checks the booking rules at two levels. `extendedEnd` is called directly on hand-built bookings,
 * so its arithmetic and refusals are seen without a store. The second group runs on each engine
 * and cancels a booking between the moment a request reads it and the moment it writes, which
 * needs the real repository.
 */
import { AppointmentStatus } from '@pevrin/contract';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, ENGINES, type TestApp } from '../testing';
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

/**
 * Gives the new end as a span from START, so expectations read as plain durations: 40 stored
 * minutes extended by 15 give 55 * MIN. A refusal becomes a comparable value; an unexpected error
 * still fails the test.
 */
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

describe.each(ENGINES)('a booking cancelled while a change is on its way, on %s', (engine) => {
  let t: TestApp;
  let live: Booking;

  beforeEach(async () => {
    t = await createTestApp({ engine });
    t.clock.set('2026-12-23T10:00:00');
    t.clock.freeze();
    const roomId = (await t.store.room()).id;
    const start = t.clock.now().getTime() + 30 * MIN;
    const { id } = await t.store.appointment({ roomId, start, end: start + 30 * MIN });
    live = (await t.app.pevrin.repo.booking(id))!;
    // read as live by the request, then cancelled by another before its write
    await t.app.pevrin.bookings.cancel(id);
  });
  afterEach(() => t.close());

  // `live` still holds the status from before the cancel, so the update passes its first check and
  // only the check on the row read inside the write can refuse it.
  test.each<[string, (s: TestApp['app']['pevrin']) => Promise<unknown>, string]>([
    ['is not changed back to life', (s) => s.bookings.update(live, { ...live, title: 'Другая' }), 'booking-cancelled-change'],
    ['is not extended', (s) => s.bookings.extend(live.id, 15), 'booking-cancelled'],
  ])('%s', async (_name, write, reason) => {
    const refusal = await write(t.app.pevrin).then(
      () => undefined,
      (error: unknown) => (error instanceof Conflict ? error.refusal : error),
    );
    // A write that goes through leaves `refusal` undefined, which fails here.
    expect(refusal).toEqual({ reason });
    expect(await t.app.pevrin.repo.booking(live.id)).toEqual({ ...live, status: AppointmentStatus.Cancelled });
  });
});
