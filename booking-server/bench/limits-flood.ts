/**
 * Two floods against a server on 127.0.0.1, and what a real person or door gets meanwhile:
 * wrong PINs from rotating loopback addresses while a door signs in with a right one, and junk
 * writes while a door presses every few seconds. Each on a fresh server (or two on a fresh
 * PostgreSQL database); real time.
 */
import { request } from 'node:http';
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing';
import { startEmbeddedPostgres } from '../testing/postgres-setup';
import { TEST_DATABASE_URL, TEST_RUN_ID, createTestDatabase, newTestRunId } from '../testing/postgres';

/** Servers sharing one database; requests alternate between them, as from a balancer. */
export type Servers = () => Promise<TestServer[]>;

export const onSqlite: Servers = async () => [await startTestServer()];

/** Two servers on a fresh database of an embedded PostgreSQL; `stop` ends the cluster. */
export async function onPostgres(): Promise<{ servers: Servers; stop(): Promise<void> }> {
  const cluster = await startEmbeddedPostgres();
  process.env[TEST_DATABASE_URL] = cluster.url;
  process.env[TEST_RUN_ID] = newTestRunId();
  return {
    servers: async () => {
      const databaseUrl = await createTestDatabase();
      return [await startTestServer({ databaseUrl }), await startTestServer({ databaseUrl })];
    },
    stop: () => cluster.remove(),
  };
}

const closeAll = async (servers: TestServer[]) => {
  for (const s of servers) await s.close();
};

interface Reply {
  status: number;
  ms: number;
}

/** One request on a connection of its own, from the given loopback address. */
function send(url: string, options: { method: string; path: string; from?: string; headers?: Record<string, string>; body?: string }): Promise<Reply> {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: hostname, port, method: options.method, path: options.path, localAddress: options.from, agent: false, headers: options.headers },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(options.body);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `flood` with `width` requests in flight until `seconds` have passed. */
async function flooding(seconds: number, width: number, flood: (i: number) => Promise<Reply>): Promise<Record<number, number>> {
  const statuses: Record<number, number> = {};
  const until = performance.now() + seconds * 1000;
  let i = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (performance.now() < until) {
        const { status } = await flood(i++);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

const summary = (replies: Reply[]) => ({
  tries: replies.length,
  succeeded: replies.filter((r) => r.status >= 200 && r.status < 300).length,
  statuses: replies.map((r) => r.status).join(' '),
  longestMs: Math.round(Math.max(...replies.map((r) => r.ms))),
});

/** The servers of a flood, requests spread over them in turn, and a door panel of one room on them. */
async function doorOnServers(start: Servers) {
  const servers = await start();
  const [server] = servers as [TestServer];
  let n = 0;
  const url = () => servers[n++ % servers.length]!.url;
  const room = await server.store.room({ title: 'Переговорная' });
  const device = await server.store.device({ roomID: room.id });
  const doorAuth = { authorization: `Bearer ${await server.tokens.device(device.id)}` };
  return { servers, server, url, room, doorAuth };
}

/** Wrong PINs from a new loopback address each, while a door tries the right PIN every 5 s. */
export async function pinFlood(seconds: number, start: Servers) {
  const { servers, server, url, doorAuth } = await doorOnServers(start);
  await server.store.employee({ id: 'door-user', pin: '482193' });
  const pin = (code: string, from: string, headers?: Record<string, string>) =>
    send(url(), { method: 'POST', path: `/api/Auth/pincode/${code}`, from, headers });

  const door: Reply[] = [];
  const stranger: Reply[] = [];
  let running = true;
  const tries = (async () => {
    for (let k = 0; running; k++) {
      await sleep(5000);
      if (!running) break;
      door.push(await pin('482193', '127.0.0.1', doorAuth));
      // the same person at a laptop, without a panel's token: one of the crowd
      stranger.push(await pin('482193', `127.200.${k % 250}.1`));
    }
  })();
  const started = performance.now();
  const statuses = await flooding(seconds, 50, (i) => pin(String(100_000 + (i % 800_000)), `127.${1 + ((i >> 16) % 199)}.${(i >> 8) & 255}.${i & 255}`));
  running = false;
  await tries;
  const minutes = (performance.now() - started) / 60_000;
  await closeAll(servers);
  return {
    servers: servers.length,
    seconds,
    floodRequests: Object.values(statuses).reduce((a, b) => a + b, 0),
    floodStatuses: statuses,
    wrongEvaluatedPerMinute: Number(((statuses[404] ?? 0) / minutes).toFixed(1)),
    doorWithRightPin: summary(door),
    addressWithRightPin: summary(stranger),
  };
}

/** Junk writes with the door's own token and with a person's, while the door presses every 3 s. */
export async function doorDuringJunk(seconds: number, start: Servers) {
  const { servers, server, url, room, doorAuth } = await doorOnServers(start);
  const person = await server.store.employee({ id: 'flooder' });
  const personAuth = { authorization: `Bearer ${await server.tokens.employee(person.id)}` };
  const now = server.clock.now().getTime();
  const meeting = await server.store.appointment({ roomId: room.id, start: now - 10 * 60_000, end: now + 10 * 60_000, status: 1 });
  const json = { 'content-type': 'application/json' };
  const junk = [
    () => send(url(), { method: 'PUT', path: `/api/schedule/${randomUUID()}/continue/30`, headers: doorAuth }),
    () => send(url(), { method: 'PUT', path: `/api/schedule/${meeting.id}/continue/17`, headers: doorAuth }),
    () =>
      send(url(), {
        method: 'POST',
        path: '/api/schedule/quick',
        headers: { ...doorAuth, ...json },
        body: JSON.stringify({ id: randomUUID(), duration: 15, roomId: room.id, title: 'Быстрое бронирование' }),
      }),
    () => send(url(), { method: 'PUT', path: `/api/schedule/${randomUUID()}/continue/30`, headers: personAuth }),
  ];

  const presses: Reply[] = [];
  let running = true;
  const pressing = (async () => {
    while (running) {
      await sleep(3000);
      if (running) presses.push(await send(url(), { method: 'PUT', path: `/api/schedule/${meeting.id}/continue/15`, headers: doorAuth }));
    }
  })();
  const statuses = await flooding(seconds, 50, (i) => junk[i % junk.length]!());
  running = false;
  await pressing;
  await closeAll(servers);
  const sorted = presses.map((p) => p.ms).sort((a, b) => a - b);
  return {
    servers: servers.length,
    seconds,
    junkRequests: Object.values(statuses).reduce((a, b) => a + b, 0),
    junkStatuses: statuses,
    doorPresses: { ...summary(presses), medianMs: Math.round(sorted[Math.floor(sorted.length / 2)] ?? 0) },
  };
}
