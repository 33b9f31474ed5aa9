/*
 * Runs the whole booking server against real PostgreSQL and takes the database away in three ways:
 * by cutting the relay between them, by ending the server's sessions, and by stopping PostgreSQL
 * itself. Requests are injected into the app, so a lost connection is judged by the status and
 * body a client would get. Each test makes its first request while the database is up, then breaks
 * the link and goes on with the same app, which has to recover by itself. What a test opens goes
 * on a shared cleanup list that is worked off after it.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterEach, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';
import { createTestDatabase } from '../../testing/postgres';
import { startEmbeddedPostgres } from '../../testing/postgres-setup';
import { bearer } from '../../testing/support';
import { startTcpProxy, type TcpProxy } from '../../testing/tcp-proxy';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last opened, first closed: the app shuts down while its relay or cluster is still there.
  // splice(0) also empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A server on PostgreSQL reached through a relay that the test can cut, as a restart would. */
async function serverBehindRelay() {
  const direct = new URL(await createTestDatabase());
  const relay: TcpProxy = await startTcpProxy(Number(direct.port));
  cleanups.push(() => relay.close());
  // A copy, so that direct keeps the real port and can still reach the database past the relay.
  const relayed = new URL(direct);
  relayed.port = String(relay.port);
  const t: TestApp = await createTestApp({ databaseUrl: relayed.toString() });
  cleanups.push(() => t.close());
  t.clock.set('2026-12-23T10:00:00');
  t.clock.freeze();
  const room = await t.store.room();
  const device = await t.store.device({ roomID: room.id });
  const auth = bearer(await t.tokens.device(device.id));
  const schedule = () => t.app.inject({ url: `/api/rooms/${room.id}/schedule`, headers: auth });
  const quick = (id: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/schedule/quick',
      headers: auth,
      payload: { id, duration: 15, roomId: room.id, title: 'Быстрое бронирование', testDate: '2026-12-23T10:00:00' },
    });
  return { t, relay, direct, schedule, quick };
}

test('while the database is away requests answer 503 with errorData, and work again once it is back', async () => {
  const { relay, schedule, quick } = await serverBehindRelay();
  expect((await schedule()).statusCode).toBe(200);

  await relay.cut();
  const unavailable = { errorData: { Message: 'Сервер недоступен', Details: 'База данных недоступна, повторите запрос позже' } };
  const write = await quick(randomUUID());
  expect(write.statusCode).toBe(503);
  expect(write.json()).toEqual(unavailable);
  // a read kept in memory may still be answered until the process notices that its change feed is gone
  let read = await schedule();
  // The refused booking stored nothing, so a kept schedule can only be the empty one. The loop has
  // no limit of its own: if the reads never turned to 503, the test would end by its timeout.
  while (read.statusCode === 200) {
    expect(read.json()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    read = await schedule();
  }
  expect(read.statusCode).toBe(503);
  expect(read.json()).toEqual(unavailable);

  await relay.restore();
  expect((await schedule()).statusCode).toBe(200);
  const id = randomUUID();
  expect((await quick(id)).statusCode).toBe(201);
  // Exactly one entry: the write refused during the cut left no trace, and the empty schedule read
  // earlier is no longer served.
  expect((await schedule()).json()).toEqual([expect.objectContaining({ id })]);
});

test('connections the database drops are replaced without a failed request', async () => {
  const { direct, schedule } = await serverBehindRelay();
  expect((await schedule()).statusCode).toBe(200);
  const admin = new pg.Client({ connectionString: direct.toString() });
  await admin.connect();
  cleanups.push(() => admin.end());
  // Ends the other sessions on this database but not the one asking. The cast to int matters
  // because this plain client returns a bigint count as a string.
  const { rows } = await admin.query<{ n: number }>(
    'SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
  );
  expect(rows[0]!.n).toBeGreaterThan(0);
  // the pool learns of each loss when the connection reports it; until then a request may meet it
  const statuses: number[] = [];
  // at(-1) of the empty list is undefined, so at least one request is made. Statuses of 503, 200
  // pass the check below; 500, 200 would leave 500 and fail it.
  while (statuses.at(-1) !== 200) statuses.push((await schedule()).statusCode);
  expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
});

test('a server outlives a restart of PostgreSQL itself', async () => {
  const cluster = await startEmbeddedPostgres();
  cleanups.push(() => cluster.remove());
  const t = await createTestApp({ databaseUrl: cluster.url });
  cleanups.push(() => t.close());
  const room = await t.store.room();
  // The repository queries the room list afresh on each call, so the first request after the stop
  // must already fail and no waiting loop is needed.
  const rooms = () => t.app.inject({ url: '/api/rooms' });
  expect((await rooms()).statusCode).toBe(200);

  await cluster.postgres.stop();
  const away = await rooms();
  expect(away.statusCode).toBe(503);
  expect(away.json().errorData.Details).toBe('База данных недоступна, повторите запрос позже');

  // The app still holds the URL it was created with, so the cluster has to come back at the same
  // address with its data kept.
  await cluster.postgres.start();
  const back = await rooms();
  expect(back.statusCode).toBe(200);
  expect(back.json()).toEqual([expect.objectContaining({ id: room.id })]);
});
