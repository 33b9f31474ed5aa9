/*
 * Drives the booking routes over HTTP against a room whose day is full, or nearly so, and checks
 * that the day's limits on count and on bytes refuse what goes over them. The whole suite runs
 * once per entry of ENGINES, with a new fixture for each test and its clock at 10:00 on 23
 * December. Tests fill a day by writing to the store directly, which the limits do not stop, and
 * then send the booking in question through the API. Slots are chosen free of overlap, so a 409
 * here points to the day's limit.
 */
import { randomUUID } from 'node:crypto';
import { formatWireDateTime } from '@pevrin/contract';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ROOM_DAY_LIMITS } from '../booking';
import { ENGINES } from '../../testing';
import { multipart, roomFixture, sentBack } from '../../testing/support';

const MIN = 60_000;

describe.each(ENGINES)('on %s', (engine) => {
  let f: Awaited<ReturnType<typeof roomFixture>>;
  beforeEach(async () => {
    // One test sends sixteen bookings in a row, so the write limit is set far above that and does
    // not interfere with the expected statuses.
    f = await roomFixture({ engine, now: '2026-12-23T10:00:00', writeLimitPerMinute: 1000 });
  });
  afterEach(() => f.close());

  // The text has no offset, so it is read as local time: '23T15:00:00' is 15:00 on the 23rd where
  // the test runs.
  const at = (text: string) => new Date(`2026-12-${text}`).getTime();
  const wire = (ms: number) => formatWireDateTime(new Date(ms));
  /** Bookings of a minute each from the day's given minute on, straight into the store. */
  async function fill(day: string, count: number, fromMinute = 0) {
    const start = at(`${day}T00:00:00`);
    for (let i = 0; i < count; i++) {
      // Each booking ends where the next starts, so 96 of them take 00:00 to 01:36 and leave the
      // rest of the day free.
      const s = start + (fromMinute + i) * MIN;
      await f.store.appointment({ roomId: f.room.id, start: s, end: s + MIN, title: `№${i}` });
    }
  }
  const create = (startMs: number, fields: Record<string, unknown> = {}) =>
    f.app.inject({
      method: 'POST',
      url: '/api/schedule/advanced',
      headers: f.employeeAuth,
      payload: { id: randomUUID(), roomId: f.room.id, title: 'Планёрка', startDate: wire(startMs), endDate: wire(startMs + 15 * MIN), organizerId: f.employee.id, ...fields },
    });
  const quick = () =>
    f.app.inject({ method: 'POST', url: '/api/schedule/quick', headers: f.deviceAuth, payload: { id: randomUUID(), duration: 15, roomId: f.room.id, title: '' } });

  test('a room\'s day holds at most 96 live bookings: the next full or quick booking is a 409, a cancelled one frees a place, the next day is open', async () => {
    await fill('23', ROOM_DAY_LIMITS.bookings);
    // 15:00 is free, so only the count can refuse this.
    const refused = await create(at('23T15:00:00'));
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ errorData: { Message: 'Конфликт бронирования', Details: 'В этот день в помещении уже 96 бронирований — больше нельзя' } });
    expect((await quick()).statusCode).toBe(409);
    expect(await f.countBookings()).toBe(96);

    expect((await create(at('24T15:00:00'))).statusCode).toBe(201);
    const [first] = (await f.app.inject({ url: `/api/rooms/${f.room.id}/schedule/day/2026-12-23`, headers: f.employeeAuth })).json();
    const { payload, headers } = await multipart(sentBack(first, { status: '2' }));
    // Cancelling leaves 95 live bookings, and the quick one below becomes the 96th.
    const cancelled = await f.app.inject({ method: 'PUT', url: `/api/schedule/${first.id}/advanced`, payload, headers: { ...headers, ...f.deviceAuth } });
    expect(cancelled.json()).toMatchObject({ status: 2 });
    expect((await quick()).statusCode).toBe(201);
  });

  test('a change that moves a booking into a full day is refused; one within the day is not', async () => {
    await fill('24', ROOM_DAY_LIMITS.bookings);
    const mine = (await create(at('23T15:00:00'))).json();
    const move = (start: string, end: string) =>
      multipart(sentBack(mine, { startDate: start, endDate: end })).then(({ payload, headers }) =>
        f.app.inject({ method: 'PUT', url: `/api/schedule/${mine.id}/advanced`, payload, headers: { ...headers, ...f.employeeAuth } }),
      );
    expect((await move('2026-12-24T15:00:00', '2026-12-24T15:15:00')).statusCode).toBe(409);
    expect((await move('2026-12-23T16:00:00', '2026-12-23T16:15:00')).statusCode).toBe(200);
  });

  test('a room\'s day holds at most 48 KB of bookings: long comments fill it before the count does', async () => {
    // The letter takes two bytes in UTF-8, so a comment is 4,000 bytes. Eleven make 44,000; a
    // twelfth brings the comments alone to 48,000, with no room for the other fields.
    const comment = 'ж'.repeat(2000);
    const statuses: number[] = [];
    // Sent one after another so that the order of statuses is certain. The slots run from 12:00 to
    // 15:30 and only touch.
    for (let i = 0; i < 14; i++) statuses.push((await create(at('23T12:00:00') + i * 15 * MIN, { comment })).statusCode);
    expect(statuses).toEqual([...Array<number>(11).fill(201), 409, 409, 409]);
    const last = await create(at('23T16:00:00'), { comment });
    expect(last.json().errorData.Details).toMatch(/слишком много текста/);
    // a short booking still fits in what is left
    expect((await create(at('23T17:00:00'))).statusCode).toBe(201);
    const poll = await f.app.inject({ url: `/api/rooms/${f.room.id}/schedule`, headers: f.deviceAuth });
    expect(Buffer.byteLength(poll.body)).toBeLessThanOrEqual(ROOM_DAY_LIMITS.bytes);
  });

  test('the door still starts and extends a booking of a day that was over the limits before they were set', async () => {
    await fill('23', ROOM_DAY_LIMITS.bookings + 4);
    const due = await f.store.appointment({ roomId: f.room.id, start: at('23T10:05:00'), end: at('23T11:00:00') });
    // The start moves from 10:05 to 10:00, so even a change of times passes on a day holding 101
    // bookings.
    const { payload, headers } = await multipart(sentBack(due, { status: '1', startDate: '2026-12-23T10:00:00' }));
    const started = await f.app.inject({ method: 'PUT', url: `/api/schedule/${due.id}/advanced`, payload, headers: { ...headers, ...f.deviceAuth } });
    expect(started.statusCode).toBe(200);
    expect((await f.app.inject({ method: 'PUT', url: `/api/schedule/${due.id}/continue/15`, headers: f.deviceAuth })).statusCode).toBe(200);
  });

  test('racers for the last place of a day: exactly one gets it', async () => {
    await fill('23', ROOM_DAY_LIMITS.bookings - 1);
    // Twelve separate quarter hours, from 12:00 to 15:00: the racers compete for the count, not
    // for a time.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => create(at('23T12:00:00') + i * 15 * MIN)));
    // Which racer wins is not fixed, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, ...Array<number>(11).fill(409)]);
    expect(await f.countBookings()).toBe(ROOM_DAY_LIMITS.bookings);
  });
});
