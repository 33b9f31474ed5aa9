/**
 * Floods one server on 127.0.0.1 with writes from one token, as an attacker with a panel's or
 * a person's token would, and prints what got through: the span an extension flood reaches,
 * and the size of a room's schedule reply after a booking flood. Bounded: a few thousand
 * requests, in batches.
 *
 *   npx tsx booking-server/bench/write-flood.ts [--unlimited]
 *
 * `--unlimited` lifts the per-holder write limit, to show the bounded schedule window alone.
 * `--flood-seconds=N` sets how long the PIN and junk floods of `limits-flood.ts` run (60);
 * `--postgres` runs them again on two servers sharing an embedded PostgreSQL.
 */
import { randomUUID } from 'node:crypto';
import { formatWireDateTime } from '@pevrin/contract';
import { startTestServer } from '../testing';
import { doorDuringJunk, onPostgres, onSqlite, pinFlood } from './limits-flood';

const EXTENSIONS = 1_600;
const BOOKINGS = 3_000;
const BATCH = 50;
const unlimited = process.argv.includes('--unlimited');

const server = await startTestServer({ ...(unlimited ? { writeLimitPerMinute: 1_000_000 } : {}) });
const roomId = server.seed.room({ title: 'Переговорная' }).id;
const floodedRoomId = server.seed.room({ title: 'Переговорная для потока' }).id;
const device = server.seed.device({ roomID: roomId });
const person = await server.seed.employee({ id: 'flooder' });
const deviceAuth = { authorization: `Bearer ${await server.tokens.device(device.id)}` };
const personAuth = { authorization: `Bearer ${await server.tokens.employee(person.id)}` };

async function inBatches(count: number, send: (i: number) => Promise<Response>): Promise<Record<number, number>> {
  const statuses: Record<number, number> = {};
  for (let i = 0; i < count; i += BATCH) {
    const replies = await Promise.all(Array.from({ length: Math.min(BATCH, count - i) }, (_, k) => send(i + k)));
    for (const r of replies) {
      statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      await r.arrayBuffer();
    }
  }
  return statuses;
}

// 1. extensions of one running meeting, as fast as the server answers
const now = server.clock.now().getTime();
const running = server.seed.appointment({ roomId, start: now - 10 * 60_000, end: now + 10 * 60_000, status: 1 });
let started = performance.now();
const extensionStatuses = await inBatches(EXTENSIONS, () =>
  fetch(`${server.url}/api/schedule/${running.id}/continue/30`, { method: 'PUT', headers: deviceAuth }),
);
const extensionSeconds = (performance.now() - started) / 1000;
const extended = (await (await fetch(`${server.url}/api/schedule/${running.id}`, { headers: deviceAuth })).json()) as {
  startDate: string;
  endDate: string;
};
const spanDays = (Date.parse(extended.endDate) - Date.parse(extended.startDate)) / 86_400_000;

// 2. full bookings of 15 minutes in another room, one after another from tomorrow on, then one poll of it
const tomorrow = new Date(now);
tomorrow.setHours(24, 0, 0, 0);
started = performance.now();
const bookingStatuses = await inBatches(BOOKINGS, (i) => {
  const start = tomorrow.getTime() + i * 15 * 60_000;
  return fetch(`${server.url}/api/schedule/advanced`, {
    method: 'POST',
    headers: { ...personAuth, 'content-type': 'application/json' },
    body: JSON.stringify({
      id: randomUUID(),
      roomId: floodedRoomId,
      title: 'Совещание по планированию работ отдела',
      startDate: formatWireDateTime(new Date(start)),
      endDate: formatWireDateTime(new Date(start + 15 * 60_000)),
      organizerId: person.id,
      participants: [{ employeeID: person.id }],
    }),
  });
});
const bookingSeconds = (performance.now() - started) / 1000;
const poll = await fetch(`${server.url}/api/rooms/${floodedRoomId}/schedule`, { headers: deviceAuth });
const pollText = await poll.text();

console.log(
  JSON.stringify(
    {
      writeLimit: unlimited ? 'lifted' : 'default',
      extensions: { sent: EXTENSIONS, seconds: Number(extensionSeconds.toFixed(2)), statuses: extensionStatuses, spanDays: Number(spanDays.toFixed(2)) },
      bookings: { sent: BOOKINGS, seconds: Number(bookingSeconds.toFixed(2)), statuses: bookingStatuses },
      schedulePoll: { status: poll.status, bookings: (JSON.parse(pollText) as unknown[]).length, bytes: Buffer.byteLength(pollText) },
    },
    null,
    2,
  ),
);
await server.close();

// a real person and a door during floods: wrong PINs from rotating addresses, junk writes
const floodSeconds = Number(process.argv.find((a) => a.startsWith('--flood-seconds='))?.split('=')[1] ?? 60);
console.log(JSON.stringify({ sqlite: { pinFlood: await pinFlood(floodSeconds, onSqlite), doorDuringJunk: await doorDuringJunk(floodSeconds, onSqlite) } }, null, 2));
if (process.argv.includes('--postgres')) {
  const postgres = await onPostgres();
  try {
    const pin = await pinFlood(floodSeconds, postgres.servers);
    console.log(JSON.stringify({ postgres: { pinFlood: pin, doorDuringJunk: await doorDuringJunk(floodSeconds, postgres.servers) } }, null, 2));
  } finally {
    await postgres.stop();
  }
}
