import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Appointment } from '@pevrin/contract';
import { afterEach, describe, expect, test } from 'vitest';
import { Database, DATABASE_FILE } from '../src/db/database';
import { PostgresRepository } from '../src/db/postgres-repository';
import { ENGINES, startTestServer, type EngineKind, type TestServer } from '../testing';
import { testDatabaseUrl } from '../testing/postgres';
import { multipart } from '../testing/support';
import { startServerProcess, type ServerProcess } from './processes';

const SECRET = 'concurrency-secret-of-32-characters!';
/** These tests flood one token on purpose; the per-holder write limit is not what they measure. */
const WRITE_LIMIT = 100_000;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function sharedServer(engine: EngineKind, dataDir?: string) {
  const server: TestServer = await startTestServer({ engine, tokenSecret: SECRET, dataDir, writeLimitPerMinute: WRITE_LIMIT });
  cleanups.push(() => server.close());
  const roomId = (await server.store.room()).id;
  const device = await server.store.device({ roomID: roomId });
  // a full booking is a signed-in person's
  const person = await server.store.employee({ id: 'emp-load' });
  return {
    server,
    databaseUrl: engine === 'postgres' ? await testDatabaseUrl() : undefined,
    roomId,
    auth: { authorization: `Bearer ${await server.tokens.device(device.id)}` },
    personAuth: { authorization: `Bearer ${await server.tokens.employee(person.id)}` },
  };
}

const quickBooking = (url: string, auth: Record<string, string>, roomId: number) =>
  fetch(`${url}/api/schedule/quick`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ id: randomUUID(), duration: 30, roomId, title: 'Быстрое бронирование', testDate: '2026-12-23T10:00:00' }),
  });

async function advancedBooking(url: string, auth: Record<string, string>, roomId: number, start: Date, end: Date, id = randomUUID()) {
  const local = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().replace('Z', '');
  const { payload, headers } = await multipart({
    id,
    roomId: String(roomId),
    title: 'Совещание',
    startDate: local(start),
    endDate: local(end),
    status: '0',
  });
  return fetch(`${url}/api/schedule/advanced`, { method: 'POST', headers: { ...auth, ...headers }, body: payload });
}

const liveBookings = async (url: string, auth: Record<string, string>, roomId: number) =>
  ((await (await fetch(`${url}/api/rooms/${roomId}/schedule`, { headers: auth })).json()) as Appointment[]);

describe.each(ENGINES)('on %s', (engine) => {
  describe('one slot, many requests at once', () => {
    test('simultaneous quick bookings and form saves of one slot over HTTP leave exactly one booking', async () => {
      const { server, roomId, auth, personAuth } = await sharedServer(engine);
      const now = server.clock.now();
      const replies = await Promise.all([
        ...Array.from({ length: 40 }, () => quickBooking(server.url, auth, roomId)),
        ...Array.from({ length: 20 }, () => advancedBooking(server.url, personAuth, roomId, now, new Date(now.getTime() + 20 * 60_000))),
      ]);
      const statuses = replies.map((r) => r.status);
      expect(statuses.filter((s) => s === 201)).toHaveLength(1);
      expect(statuses.filter((s) => s !== 201).every((s) => s === 409)).toBe(true);
      expect(await liveBookings(server.url, auth, roomId)).toHaveLength(1);
    });

    test('several server processes on one database still give exactly one booking', async () => {
      const { server, databaseUrl, roomId, auth } = await sharedServer(engine);
      const processes: ServerProcess[] = await Promise.all(
        [1, 2, 3].map(() => startServerProcess({ dataDir: server.dataDir, databaseUrl, tokenSecret: SECRET, writeLimit: WRITE_LIMIT })),
      );
      cleanups.push(() => Promise.all(processes.map((p) => p.stop())).then(() => undefined));
      const urls = [server.url, ...processes.map((p) => p.url)];
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) => quickBooking(urls[i % urls.length]!, auth, roomId)),
      );
      expect(replies.map((r) => r.status).filter((s) => s === 201)).toHaveLength(1);
      expect(replies.every((r) => r.status === 201 || r.status === 409)).toBe(true);
      expect(await liveBookings(processes[0]!.url, auth, roomId)).toHaveLength(1);
    });
  });

  describe('durability', () => {
    test('a server killed with SIGKILL mid-load keeps every booking it acknowledged', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-kill-'));
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      const { server, databaseUrl, roomId, personAuth } = await sharedServer(engine, dataDir);
      await server.close();
      const proc = await startServerProcess({ dataDir, databaseUrl, tokenSecret: SECRET, writeLimit: WRITE_LIMIT });
      cleanups.push(() => proc.stop());

      const acknowledged: string[] = [];
      const base = Date.now() + 24 * 3600_000;
      let slot = 0;
      let killed = false;
      const worker = async () => {
        while (!killed) {
          const start = new Date(base + slot++ * 15 * 60_000);
          const id = randomUUID();
          try {
            const reply = await advancedBooking(proc.url, personAuth, roomId, start, new Date(start.getTime() + 15 * 60_000), id);
            if (reply.status === 201) acknowledged.push(id);
          } catch {
            return; // the connection died with the process
          }
        }
      };
      const workers = Array.from({ length: 8 }, worker);
      while (acknowledged.length < 150 && proc.child.exitCode === null) await new Promise((r) => setTimeout(r, 5));
      proc.child.kill('SIGKILL');
      killed = true;
      await Promise.all(workers);

      const stored = new Set(await storedBookingIds(dataDir, databaseUrl));
      expect(acknowledged.length).toBeGreaterThanOrEqual(150);
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    });
  });
});

/** Read straight from the database the killed process wrote to. */
async function storedBookingIds(dataDir: string, databaseUrl: string | undefined): Promise<string[]> {
  if (databaseUrl) {
    const repo = new PostgresRepository(databaseUrl, { max: 1 });
    cleanups.push(() => repo.close());
    return (await repo.q.selectFrom('appointment').select('id').execute()).map((r) => r.id);
  }
  const db = new Database(join(dataDir, DATABASE_FILE));
  cleanups.push(() => db.close());
  return db.all(db.q.selectFrom('appointment').select('id')).map((r) => r.id);
}
