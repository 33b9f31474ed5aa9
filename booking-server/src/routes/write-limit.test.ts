/*
 * Exercises the per-minute write budget through real routes, with a clock that moves only when a
 * test advances it. Before each test a room, a panel's token, an employee's token and a running
 * meeting are set up. The tests then count how many extensions of that meeting succeed amid floods
 * of refused writes or when sent all at once.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES, ManualClock, createTestApp, type TestApp } from '../../testing';
import { createTestDatabase } from '../../testing/postgres';
import { bearer } from '../../testing/support';

/**
 * Smaller than the ten writes sent of each junk kind, so if junk were counted, the first kind
 * alone would use up the budget.
 */
const LIMIT = 4;

/** On PostgreSQL two processes share the database, and the requests alternate between them. */
describe.each(ENGINES)('the write limit on %s', (engine) => {
  let clock: ManualClock;
  let apps: TestApp[] = [];
  let roomId: number;
  let door: Record<string, string>;
  let person: Record<string, string>;
  let meetingId: string;
  let n = 0;

  // Also called inside a test to change the limit, so it first closes the apps that beforeEach
  // started. Data is seeded through the first app only; the second sees it because both are given
  // the same database.
  async function start(writeLimitPerMinute: number) {
    for (const t of apps ?? []) await t.close();
    clock = new ManualClock(new Date('2026-12-23T10:00:00'), { frozen: true });
    const options = { clock, writeLimitPerMinute };
    if (engine === 'sqlite') apps = [await createTestApp(options)];
    else {
      const databaseUrl = await createTestDatabase();
      apps = [await createTestApp({ ...options, databaseUrl }), await createTestApp({ ...options, databaseUrl })];
    }
    const { store, tokens } = apps[0]!;
    roomId = (await store.room()).id;
    door = bearer(await tokens.device((await store.device({ roomID: roomId, macAddress: 'door-1' })).id));
    person = bearer(await tokens.employee((await store.employee({ id: 'emp-1' })).id));
    // Runs from 09:30 to 10:10, so it is under way at the clock's 10:00. It can be extended, and
    // it also blocks a quick booking of the room.
    meetingId = (await store.appointment({ roomId, start: '2026-12-23T09:30:00', end: '2026-12-23T10:10:00', status: 1 })).id;
  }
  beforeEach(() => start(LIMIT));
  afterEach(async () => {
    for (const t of apps) await t.close();
    apps = [];
  });

  // The counter n grows with each request: with two apps, requests 0 and 2 go to the first, 1 and
  // 3 to the second. A budget counted separately in each process would therefore let too many
  // through.
  const send = (method: 'PUT' | 'POST', url: string, auth: Record<string, string>, payload?: object) =>
    apps[n++ % apps.length]!.app.inject({ method, url, headers: auth, ...(payload ? { payload } : {}) });
  /** The door's own press: extending the meeting that runs in its room. */
  const press = () => send('PUT', `/api/schedule/${meetingId}/continue/15`, door);
  // Kept as functions so that each use sends a new request. The kinds fail at different points:
  // the lookup, the path's schema, the body's schema and the conflict with the running meeting.
  const junk = [
    ['a missing booking', () => send('PUT', `/api/schedule/${randomUUID()}/continue/15`, door)],
    ['an extension the door does not offer', () => send('PUT', `/api/schedule/${meetingId}/continue/17`, door)],
    ['a quick booking with no body', () => send('POST', '/api/schedule/quick', door)],
    [
      'a quick booking of the taken room',
      () => send('POST', '/api/schedule/quick', door, { id: randomUUID(), duration: 15, roomId, title: 'Быстрое бронирование', testDate: '2026-12-23T10:00:00' }),
    ],
  ] as const;

  test('junk writes with a door’s token spend none of its budget: its real presses still go through, up to the limit', async () => {
    const statuses = new Set<number>();
    for (const [, write] of junk) {
      for (let i = 0; i < 10; i++) statuses.add((await write()).statusCode);
    }
    expect(statuses.has(429)).toBe(false);
    const presses = [];
    // Runs from 0 to LIMIT inclusive, which makes five presses: four succeed and the fifth gets
    // 429.
    for (let i = 0; i <= LIMIT; i++) presses.push((await press()).statusCode);
    expect(presses).toEqual([...Array(LIMIT).fill(200), 429]);
  });

  test('a door pressing every few seconds gets every press through a flood of junk, its own token’s or another holder’s', async () => {
    const presses: number[] = [];
    for (let round = 0; round < LIMIT; round++) {
      // Not awaited until the press is answered, so the two compete. Even numbers are the
      // employee's writes, odd ones the door's: 20 of each per round.
      const flood = Array.from({ length: 40 }, (_, i) => (i % 2 ? junk[i % junk.length]![1]() : send('PUT', `/api/schedule/${randomUUID()}/continue/30`, person)));
      presses.push((await press()).statusCode);
      await Promise.all(flood);
      // The presses fall at 0, 15, 30 and 45 seconds, all within one minute, so together they use
      // exactly the limit of four.
      clock.advance(15_000);
    }
    expect(presses).toEqual(Array(LIMIT).fill(200));
  });

  test('a junk flood at the default limit with a door’s token neither exhausts the database connections nor keeps its press out', async () => {
    await start(30);
    const flood = Array.from({ length: 80 }, () => send('PUT', `/api/schedule/${randomUUID()}/continue/15`, door));
    // Sent behind 80 junk writes against a budget of 30, so it succeeds only if pending junk does
    // not hold the budget.
    const pressed = press();
    const statuses = new Set((await Promise.all(flood)).map((r) => r.statusCode));
    // The junk itself may be refused in any way below 500; only a server error fails the test.
    expect([...statuses].filter((s) => s >= 500)).toEqual([]);
    expect((await pressed).statusCode).toBe(200);
  });

  test('writes of one holder sent at once are carried out exactly up to the limit', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => press()));
    const statuses = replies.map((r) => r.statusCode);
    // Only 429 is filtered out, so any other failure among the 20 would break the equality as
    // well.
    expect(statuses.filter((s) => s !== 429)).toEqual(Array(LIMIT).fill(200));
  });
});
