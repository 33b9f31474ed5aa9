/*
 * Runs one set of repository tests for each engine in ENGINES, then checks a single rule on
 * PostgreSQL alone. Each shared test gets a new app with one room, writes bookings placed relative
 * to a fixed base time and reads them back through the repository. Refusals are compared as plain
 * data, and racing writes are started together without awaiting in between, so those results rest
 * on the repository's own atomicity.
 */
import { randomUUID } from 'node:crypto';
import { AppointmentStatus, ParticipantStatus } from '@pevrin/contract';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, ENGINES, type TestApp } from '../../testing';
import type { Booking } from '../booking';
import { Conflict } from '../refusals';
import type { Repository } from './repository';

/**
 * Without a zone suffix this is read as local time; expected times are offsets from the same
 * value, so they hold in any zone.
 */
const T0 = new Date('2026-12-23T10:00:00').getTime();
const MIN = 60_000;

/**
 * Minutes count from T0, so 30 and 90 give 10:30 to 11:30. Each call draws a new id, and overrides
 * win because they are spread last.
 */
const booking = (roomId: number, startMin: number, endMin: number, overrides: Partial<Booking> = {}): Booking => ({
  id: randomUUID(),
  roomId,
  title: 'Совещание',
  startMs: T0 + startMin * MIN,
  endMs: T0 + endMin * MIN,
  status: AppointmentStatus.New,
  organizerId: '',
  authorId: '',
  comment: '',
  fileId: '',
  services: [],
  participants: [],
  ...overrides,
});

/**
 * Never rejects: a write that went through gives undefined, which fails the comparison, and an
 * error other than Conflict is returned whole so that it shows in the diff.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => (error instanceof Conflict ? error.refusal : error),
  );

describe.each(ENGINES)('the repository on %s', (engine) => {
  let t: TestApp;
  let repo: Repository;
  let roomId: number;

  beforeEach(async () => {
    t = await createTestApp({ engine });
    repo = t.app.pevrin.repo;
    roomId = (await t.store.room()).id;
  });
  afterEach(() => t.close());

  test('an overlap is refused with the clashing times; touching ends and cancelled bookings do not clash', async () => {
    await repo.insertBooking(booking(roomId, 0, 60, { title: 'Планёрка' }), T0);
    // The outer times are those of the refused request; `other` carries the stored booking's.
    expect(await refusal(repo.insertBooking(booking(roomId, 30, 90), T0))).toEqual({
      reason: 'booking-overlap',
      startMs: T0 + 30 * MIN,
      endMs: T0 + 90 * MIN,
      other: { title: 'Планёрка', startMs: T0, endMs: T0 + 60 * MIN },
    });
    await repo.insertBooking(booking(roomId, 60, 90), T0);
    const cancelled = booking(roomId, 90, 120);
    await repo.insertBooking(cancelled, T0);
    await repo.cancelBooking(cancelled.id, T0);
    await repo.insertBooking(booking(roomId, 90, 120), T0);
    const other = (await t.store.room()).id;
    await repo.insertBooking(booking(other, 0, 60), T0);
    // Left are 0–60, 60–90 and the second 90–120; the cancelled booking and the other room's are
    // absent.
    expect((await repo.roomBookings(roomId, 0)).map((b) => b.endMs - b.startMs)).toEqual([60 * MIN, 30 * MIN, 30 * MIN]);
  });

  test('many writes of one slot at once leave exactly one booking', async () => {
    // The ids all differ, so only the time can clash. allSettled is needed because Promise.all
    // would reject at the first refusal.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => repo.insertBooking(booking(roomId, 0, 30), T0)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(Conflict);
    expect(await repo.roomBookings(roomId, 0)).toHaveLength(1);
  });

  test('a quick booking sent many times at once is booked once, and every answer gives it back', async () => {
    const quick = booking(roomId, 0, 15, { status: AppointmentStatus.Started });
    // Here the id is shared, and a single rejected repeat would fail the test.
    const answers = await Promise.all(Array.from({ length: 10 }, () => repo.insertQuickBooking(quick, T0)));
    expect(answers.filter((a) => a.created)).toHaveLength(1);
    for (const a of answers) expect(a.booking).toEqual(quick);
    const otherRoom = (await t.store.room()).id;
    // The other room is free at that time, so the refusal comes from the id alone.
    expect(await refusal(repo.insertQuickBooking({ ...quick, roomId: otherRoom }, T0))).toEqual({ reason: 'booking-exists', id: quick.id });
  });

  test('an extension into the next booking and a move onto another are refused, and nothing changes', async () => {
    const first = booking(roomId, 0, 30);
    await repo.insertBooking(first, T0);
    await repo.insertBooking(booking(roomId, 40, 60, { title: 'Следующая' }), T0);
    // The end would move from 30 to 45, past the start at 40. The refusal names only the added
    // stretch, 30–45.
    expect(await refusal(repo.extendBooking(first.id, T0, (stored) => stored.endMs + 15 * MIN))).toMatchObject({
      reason: 'booking-overlap',
      startMs: first.endMs,
      endMs: first.endMs + 15 * MIN,
      other: { title: 'Следующая' },
    });
    // The callback accepts the stored row, leaving the overlap of 45–50 with 40–60 as the reason
    // to refuse.
    expect(await refusal(repo.replaceBooking({ ...first, startMs: T0 + 45 * MIN, endMs: T0 + 50 * MIN }, T0, () => undefined))).toMatchObject({
      reason: 'booking-overlap',
    });
    expect(await repo.booking(first.id)).toEqual(first);
    // Ending at 40 only touches the next booking, so this extension passes.
    expect(await repo.extendBooking(first.id, T0, (stored) => stored.endMs + 10 * MIN)).toMatchObject({ endMs: first.endMs + 10 * MIN });
  });

  test('keeps participants, services, times and bytes as given', async () => {
    const person = await t.store.employee({ id: 'emp-1' });
    const full = booking(roomId, 0, 30, {
      organizerId: person.id,
      services: [{ id: 1 }, 2],
      participants: [{ employeeId: person.id, status: ParticipantStatus.Approved, updated: '2026-12-23T09:00:00' }],
    });
    await repo.insertBooking(full, T0);
    const [stored] = await repo.employeeBookings(person.id, 0, false);
    expect(stored).toEqual(full);
    expect(typeof stored!.startMs).toBe('number');
    // Bytes such as 255 and 128 are not valid UTF-8 here, so storage that passed through text
    // would alter them.
    const bytes = Buffer.from([0, 255, 1, 128]);
    await repo.putImage('logo', 'image/png', bytes);
    expect(await repo.image('logo')).toEqual({ contentType: 'image/png', data: bytes });
  });

  test('a taken macAddress and a taken PIN are conflicts', async () => {
    const device = { name: 'Панель', macAddress: 'mac-1', roomID: roomId, isActive: true, ipAddress: '', deviceTypeID: '1' };
    await repo.addDevice(device);
    expect(await refusal(repo.addDevice(device))).toEqual({ reason: 'device-taken', macAddress: 'mac-1' });
    await t.store.employee({ id: 'a' });
    await t.store.employee({ id: 'b' });
    await repo.setPin('a', 'lookup-1', 'hash-1');
    // The hashes differ, so the clash is found by the lookup value.
    expect(await refusal(repo.setPin('b', 'lookup-1', 'hash-2'))).toEqual({ reason: 'pin-taken' });
  });
});

describe('on PostgreSQL the database itself refuses an overlap', () => {
  test('even a write that skips every check of the server', async () => {
    const t = await createTestApp({ engine: 'postgres' });
    try {
      const roomId = (await t.store.room()).id;
      await t.store.appointment({ roomId, start: T0, end: T0 + 30 * MIN });
      // Minutes 10–20 lie inside 0–30; the same times are accepted below once the status is
      // Cancelled.
      await expect(t.store.appointment({ roomId, start: T0 + 10 * MIN, end: T0 + 20 * MIN })).rejects.toBeInstanceOf(Conflict);
      await t.store.appointment({ roomId, start: T0 + 10 * MIN, end: T0 + 20 * MIN, status: AppointmentStatus.Cancelled });
    } finally {
      await t.close();
    }
  });
});
