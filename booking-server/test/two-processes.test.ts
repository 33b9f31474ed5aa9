import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Appointment } from '@pevrin/contract';
import { afterEach, expect, test } from 'vitest';
import { PostgresRepository } from '../src/db/postgres-repository';
import { createTestApp } from '../testing';
import { testDatabaseUrl } from '../testing/postgres';
import { startEmbeddedPostgres } from '../testing/postgres-setup';
import { multipart } from '../testing/support';
import { startServerProcess, type ServerProcess } from './processes';

const SECRET = 'two-processes-secret-of-32-chars!!';
const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** One room with a panel on the database, and two server processes over it. */
async function twoProcesses(databaseUrl: string) {
  const setup = await createTestApp({ databaseUrl, tokenSecret: SECRET });
  const room = await setup.store.room();
  const device = await setup.store.device({ roomID: room.id });
  const auth = { authorization: `Bearer ${await setup.tokens.device(device.id)}` };
  const person = await setup.store.employee({ id: 'emp-1' });
  const personAuth = { authorization: `Bearer ${await setup.tokens.employee(person.id)}` };
  await setup.close();
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'pevrin-two-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };
  const processes = await Promise.all(
    [1, 2].map(() => startServerProcess({ dataDir: folder(), databaseUrl, tokenSecret: SECRET, writeLimit: 100_000 })),
  );
  cleanups.push(() => Promise.all(processes.map((p) => p.stop())));
  const [a, b] = processes as [ServerProcess, ServerProcess];
  const schedule = (p: ServerProcess) => fetch(`${p.url}/api/rooms/${room.id}/schedule`, { headers: auth });
  /** A person's booking of the quarter hour from `start`. */
  const book = async (p: ServerProcess, id: string, start: Date) => {
    const { payload, headers } = await multipart({
      id,
      roomId: String(room.id),
      title: 'Совещание',
      startDate: wallClock(start),
      endDate: wallClock(new Date(start.getTime() + 15 * 60_000)),
      status: '0',
    });
    return fetch(`${p.url}/api/schedule/advanced`, { method: 'POST', headers: { ...personAuth, ...headers }, body: payload });
  };
  const quick = (p: ServerProcess) =>
    fetch(`${p.url}/api/schedule/quick`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ id: randomUUID(), duration: 30, roomId: room.id, title: 'Быстрое бронирование', testDate: wallClock(new Date()) }),
    });
  return { a, b, schedule, book, quick };
}

const wallClock = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().replace('Z', '');

/** A quarter hour of its own for each booking, from tomorrow on, so that none clash. */
const tomorrow = Date.now() + 24 * 3600_000;
const slot = (n: number) => new Date(tomorrow + n * 15 * 60_000);

test('50 bookings of one slot sent at once, spread over both processes, leave exactly one', async () => {
  const { a, b, schedule, book, quick } = await twoProcesses(await testDatabaseUrl());
  const now = new Date();
  const replies = await Promise.all(
    Array.from({ length: 50 }, (_, i) => {
      const p = i % 2 ? b : a;
      // the door's quick booking and the form's full one both take the present half hour
      return i % 3 ? quick(p) : book(p, randomUUID(), now);
    }),
  );
  const statuses = replies.map((r) => r.status);
  expect(statuses.filter((s) => s === 201)).toHaveLength(1);
  expect(statuses.filter((s) => s !== 201 && s !== 409)).toEqual([]);
  for (const p of [a, b]) expect(await (await schedule(p)).json()).toHaveLength(1);
});

test('both processes outlive a restart of PostgreSQL, and still see each other’s writes after it', async () => {
  const cluster = await startEmbeddedPostgres();
  cleanups.push(() => cluster.remove());
  const { a, b, schedule, book } = await twoProcesses(cluster.url);
  // each process has the schedule in memory
  for (const p of [a, b]) expect(await (await schedule(p)).json()).toEqual([]);

  await cluster.postgres.stop();
  for (const p of [a, b]) {
    const write = await book(p, randomUUID(), slot(0));
    expect(write.status).toBe(503);
    expect(((await write.json()) as { errorData: { Details: string } }).errorData.Details).toBe('База данных недоступна, повторите запрос позже');
  }

  await cluster.postgres.start();
  const id = randomUUID();
  // the first request after the restart works on either process
  expect((await book(a, id, slot(1))).status).toBe(201);
  const seenByB = ((await (await schedule(b)).json()) as Appointment[]).map((x) => x.id);
  expect(seenByB).toEqual([id]);

  // once b has the schedule in memory again, a's next write still reaches it: its change feed is back
  const next = randomUUID();
  expect((await book(a, next, slot(2))).status).toBe(201);
  let ids: string[] = [];
  for (let i = 0; i < 200 && ids.length < 2; i++) {
    ids = ((await (await schedule(b)).json()) as Appointment[]).map((x) => x.id);
    if (ids.length < 2) await new Promise((resolve) => setTimeout(resolve, 25));
  }
  expect(ids).toEqual([id, next]);
});

test('a process killed with SIGKILL under write load loses nothing it acknowledged, and the other serves on', async () => {
  const databaseUrl = await testDatabaseUrl();
  const { a, b, book, schedule } = await twoProcesses(databaseUrl);
  const acknowledged: string[] = [];
  let n = 0;
  let stop = false;
  // a balancer's share: writers on both processes at once
  const writer = async (p: ServerProcess) => {
    while (!stop) {
      const id = randomUUID();
      try {
        if ((await book(p, id, slot(n++))).status === 201) acknowledged.push(id);
      } catch {
        return; // the connection died with the process
      }
    }
  };
  const writers = [a, b, a, b, a, b].map(writer);
  while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 5));
  a.child.kill('SIGKILL');
  const beforeKill = acknowledged.length;
  while (acknowledged.length < beforeKill + 50) await new Promise((resolve) => setTimeout(resolve, 5));
  stop = true;
  await Promise.all(writers);

  const repo = new PostgresRepository(databaseUrl, { max: 1 });
  cleanups.push(() => repo.close());
  const stored = new Set((await repo.q.selectFrom('appointment').select('id').execute()).map((r) => r.id));
  expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  expect((await schedule(b)).status).toBe(200);
});
