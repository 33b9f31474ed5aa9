/**
 * Floods one server on 127.0.0.1 with writes from one token, as an attacker with a panel's or
 * a person's token would, and prints what got through: the span an extension flood reaches,
 * the size of a room's schedule reply after a booking flood, and the largest reply the bounds of
 * a booking and of a room's day allow. Bounded: a few thousand
 * requests, in batches.
 *
 *   npx tsx booking-server/bench/write-flood.ts [--unlimited]
 *
 * `--unlimited` lifts the per-holder write limit, to show the bounded schedule window alone.
 * `--flood-seconds=N` sets how long the PIN and junk floods of `limits-flood.ts` run (60);
 * `--postgres` runs them again on two servers sharing an embedded PostgreSQL.
 */
import { randomUUID } from 'node:crypto';
import { BOOKING_BOUNDS, formatWireDateTime } from '@pevrin/contract';
import { ROOM_DAY_LIMITS } from '../src/booking';
import { SCHEDULE_WINDOW_DAYS } from '../src/routes/rooms';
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

// 3. the largest poll reply the bounds allow: every day of the window filled with bookings carrying
// every field at its maximum (3-byte characters, 100 participants with 100-character ids), then
// small ones until the room's day refuses more; the write limit lifted, as by many holders
const sized = await startTestServer({ writeLimitPerMinute: 1_000_000 });
const sizedRoomId = sized.seed.room({ title: 'Переговорная' }).id;
const people = await Promise.all(
  Array.from({ length: BOOKING_BOUNDS.participants }, (_, i) => sized.seed.employee({ id: `${i}`.padStart(BOOKING_BOUNDS.employeeId, 'e') })),
);
const sizedPerson = people[0]!;
const sizedAuth = { authorization: `Bearer ${await sized.tokens.employee(sizedPerson.id)}` };
const sizedDevice = sized.seed.device({ roomID: sizedRoomId });
const sizedDeviceAuth = { authorization: `Bearer ${await sized.tokens.device(sizedDevice.id)}` };
const wide = (n: number) => '\u4e00'.repeat(n);
const today = new Date(sized.clock.now());
today.setHours(0, 0, 0, 0);
const sizeStatuses: Record<number, number> = {};
let accepted = 0;
for (let day = 0; day < SCHEDULE_WINDOW_DAYS; day++) {
  for (const full of [true, false]) {
    for (let slot = 0, refused = false; !refused && slot < 48; slot++) {
      const start = today.getTime() + day * 86_400_000 + (full ? 13 * 3600_000 : 0) + slot * 15 * 60_000;
      if (start < sized.clock.now().getTime()) continue;
      const reply = await fetch(`${sized.url}/api/schedule/advanced`, {
        method: 'POST',
        headers: { ...sizedAuth, 'content-type': 'application/json' },
        body: JSON.stringify({
          id: randomUUID(),
          roomId: sizedRoomId,
          title: full ? wide(BOOKING_BOUNDS.title) : 'Планёрка',
          comment: full ? wide(BOOKING_BOUNDS.comment) : '',
          fileId: full ? wide(BOOKING_BOUNDS.fileId) : '',
          startDate: formatWireDateTime(new Date(start)),
          endDate: formatWireDateTime(new Date(start + 15 * 60_000)),
          organizerId: sizedPerson.id,
          participants: (full ? people : people.slice(0, 1)).map((p) => ({ employeeID: p.id })),
        }),
      });
      await reply.arrayBuffer();
      sizeStatuses[reply.status] = (sizeStatuses[reply.status] ?? 0) + 1;
      if (reply.status === 201) accepted++;
      refused = reply.status === 409;
    }
  }
}
started = performance.now();
const worstPoll = await fetch(`${sized.url}/api/rooms/${sizedRoomId}/schedule`, { headers: sizedDeviceAuth });
const worstPollText = await worstPoll.text();
const worstPollMs = performance.now() - started;
await sized.close();

console.log(
  JSON.stringify(
    {
      writeLimit: unlimited ? 'lifted' : 'default',
      extensions: { sent: EXTENSIONS, seconds: Number(extensionSeconds.toFixed(2)), statuses: extensionStatuses, spanDays: Number(spanDays.toFixed(2)) },
      bookings: { sent: BOOKINGS, seconds: Number(bookingSeconds.toFixed(2)), statuses: bookingStatuses },
      schedulePoll: { status: poll.status, bookings: (JSON.parse(pollText) as unknown[]).length, bytes: Buffer.byteLength(pollText) },
      largestPoll: {
        roomDayLimits: ROOM_DAY_LIMITS,
        windowDays: SCHEDULE_WINDOW_DAYS,
        sent: Object.values(sizeStatuses).reduce((a, b) => a + b, 0),
        accepted,
        statuses: sizeStatuses,
        bookings: (JSON.parse(worstPollText) as unknown[]).length,
        bytes: Buffer.byteLength(worstPollText),
        firstReadMs: Number(worstPollMs.toFixed(1)),
      },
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
