/*
 * Puts two app instances on one PostgreSQL test database and one shared clock, so that writes sent
 * to either count towards the same limit of four a minute. Requests go in through the apps' own
 * HTTP routes with bearer tokens. The tests cover writes spread one after another, a simultaneous
 * burst on both instances, and how many pool connections a flood on one instance takes.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ManualClock, createTestApp, type TestApp } from '../../testing';
import { bearer } from '../../testing/support';
import { createTestDatabase } from '../../testing/postgres';
import { PostgresRepository } from './postgres-repository';

let clock: ManualClock;
let a: TestApp;
let b: TestApp;
let panel: Record<string, string>;
let other: Record<string, string>;
let meetingId: string;

beforeEach(async () => {
  const databaseUrl = await createTestDatabase();
  // Frozen, so time moves by advance() alone and the expected wait in seconds is exact.
  clock = new ManualClock(new Date('2026-12-23T10:00:00'), { frozen: true });
  a = await createTestApp({ databaseUrl, clock, writeLimitPerMinute: 4 });
  b = await createTestApp({ databaseUrl, clock, writeLimitPerMinute: 4 });
  const room = await a.store.room();
  panel = bearer(await a.tokens.device((await a.store.device({ roomID: room.id, macAddress: 'panel-1' })).id));
  other = bearer(await a.tokens.device((await a.store.device({ roomID: room.id, macAddress: 'panel-2' })).id));
  // Runs from 09:30 to 10:10, so at 10:00 it is under way and can be extended.
  meetingId = (await a.store.appointment({ roomId: room.id, start: '2026-12-23T09:30:00', end: '2026-12-23T10:10:00', status: 1 })).id;
});
afterEach(async () => {
  await a.close();
  await b.close();
});

/** Extends the meeting running in the panels' room: a write that is carried out, and so counts. */
const extend = (t: TestApp, auth: Record<string, string>) => t.app.inject({ method: 'PUT', url: `/api/schedule/${meetingId}/continue/15`, headers: auth });

test('on PostgreSQL the write limit of a token holder holds across processes sharing the database', async () => {
  // a balancer sends one panel's writes to either process: together they get four a minute
  const spread = [];
  for (const t of [a, b, a, b, b]) spread.push((await extend(t, panel)).statusCode);
  expect(spread).toEqual([200, 200, 200, 200, 429]);
  expect((await extend(a, panel)).statusCode).toBe(429);
  // The second panel sits in the same room and extends the same meeting, yet is admitted: the
  // limit belongs to the token holder, not the room.
  expect((await extend(b, other)).statusCode).toBe(200);

  clock.advance(30_000);
  const waiting = await extend(b, panel);
  // The four stamps are 30 seconds old, so the oldest leaves the 60-second window in another 30.
  expect(waiting.headers['retry-after']).toBe('30');
  clock.advance(30_000);
  expect((await extend(a, panel)).statusCode).toBe(200);
});

test('writes of one holder sent at once to both processes are admitted exactly up to the limit', async () => {
  const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => extend(i % 2 ? b : a, panel)));
  const statuses = replies.map((r) => r.statusCode);
  // Comparing everything that is not a 429 also makes the test fail on an unexpected server error.
  expect(statuses.filter((s) => s !== 429)).toEqual([200, 200, 200, 200]);
});

test('a flood of one holder’s writes is turned away without queueing for the database', async () => {
  const repo = a.app.pevrin.repo as PostgresRepository;
  // the panel's own records are read and kept before the count starts
  expect((await a.app.inject({ url: '/api/rooms/1/schedule', headers: panel })).statusCode).toBe(200);
  let checkouts = 0;
  const count = () => checkouts++;
  // The pool emits this at each checkout, so a connection that is reused counts again.
  repo.pool.on('acquire', count);
  try {
    const replies = await Promise.all(Array.from({ length: 200 }, () => extend(a, panel)));
    expect(replies.filter((r) => r.statusCode !== 429)).toHaveLength(4);
  } finally {
    repo.pool.off('acquire', count);
  }
  // four counted writes and what they do, not one connection per request of the flood
  expect(checkouts).toBeLessThan(40);
});
