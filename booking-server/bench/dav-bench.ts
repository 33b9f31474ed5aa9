/**
 * Calendar figures: a first sync-collection of a room with 10 000 bookings, a PROPFIND of a
 * home with 200 rooms, and the panel's 10-s schedule poll beside them, each asked in turn
 * over loopback HTTP from one client; p50, p99 and the spread in ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { seeder } from '../src/demo/seeding';

const BOOKINGS = 10_000;
const ROOMS = 200;
const ROUNDS = 40;
const PASSWORD = 'bench-calendar-password';

/**
 * Nearest rank, rounded up, on an ascending list that is not empty. With 40 rounds p50 is index 19
 * and p99 is index 39, the slowest request, so p99 equals the maximum printed beside it.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

export async function runDavBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-dav-bench-'));
  const app = buildApp({ dataDir, tokenSecret: 'bench-secret-of-thirty-two-characters!', logger: false, writeLimitPerMinute: 100_000 });
  try {
    await app.ready();
    const s = app.pevrin;
    const seed = seeder(s);
    await seed.employee({ id: 'bench', fullName: 'Нагрузка Тестовая' });
    await s.calendar.setPasswordHash('bench', await s.pins.hash(PASSWORD), 0);
    const rooms = Array.from({ length: ROOMS }, (_, i) => seed.room({ title: `Переговорная ${i + 1}` }));
    // This one room carries all the bookings and the panel, so the poll and the sync reports work
    // on the same data.
    const busy = rooms[0]!;
    const device = seed.device({ roomID: busy.id, macAddress: 'bench-panel' });
    const dayMs = 24 * 3600_000;
    // Midnight UTC of the current day, from which the booking times below count.
    const from = Math.floor(Date.now() / dayMs) * dayMs;
    s.db.transaction(() => {
      // Bookings run back to back from 08:00 to 18:00 UTC without overlap: i = 45 falls on the
      // third day at 10:30, and all 10,000 cover 500 days.
      for (let i = 0; i < BOOKINGS; i++) {
        // 20 bookings a day, 30 minutes each
        const start = from + Math.floor(i / 20) * dayMs + (i % 20) * 3600_000 / 2 + 8 * 3600_000;
        seed.appointment({ roomId: busy.id, start: new Date(start), end: new Date(start + 30 * 60_000), title: `Встреча ${i}` });
      }
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listen has
    // resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const basic = { authorization: `Basic ${Buffer.from(`bench:${PASSWORD}`).toString('base64')}` };
    const token = await s.tokens.forDevice(device.id, 0);
    // Read after seeding, since the second request sends top - 1 as its token to be one change
    // behind. A later write to this room would widen that gap.
    const top = await s.calendar.roomRevision(busy.id);

    // Each entry is a function, so nothing is sent until the loop calls it. Its name is both the
    // printed label and the key into times.
    const asks: Record<string, () => Promise<Response>> = {
      // The empty sync-token asks for the whole collection, as a client does on its first sync.
      [`sync-collection of a room with ${BOOKINGS} bookings`]: () =>
        fetch(`${base}/dav/calendars/bench/${busy.id}/`, {
          method: 'REPORT',
          headers: { ...basic, 'content-type': 'application/xml' },
          body: '<d:sync-collection xmlns:d="DAV:"><d:sync-token/><d:sync-level>1</d:sync-level><d:prop><d:getetag/></d:prop></d:sync-collection>',
        }),
      'sync-collection of the same room, one change since its token': () =>
        fetch(`${base}/dav/calendars/bench/${busy.id}/`, {
          method: 'REPORT',
          headers: { ...basic, 'content-type': 'application/xml' },
          body: `<d:sync-collection xmlns:d="DAV:"><d:sync-token>urn:pevrin:sync:${top - 1}</d:sync-token><d:sync-level>1</d:sync-level><d:prop><d:getetag/></d:prop></d:sync-collection>`,
        }),
      // Depth 1 covers the home itself and its direct children.
      [`PROPFIND of a home with ${ROOMS} rooms`]: () =>
        fetch(`${base}/dav/calendars/bench/`, {
          method: 'PROPFIND',
          headers: { ...basic, depth: '1', 'content-type': 'application/xml' },
          body: '<d:propfind xmlns:d="DAV:" xmlns:cs="http://calendarserver.org/ns/"><d:prop><d:displayname/><d:resourcetype/><cs:getctag/><d:sync-token/></d:prop></d:propfind>',
        }),
      "the panel's schedule poll (same room)": () =>
        fetch(`${base}/api/rooms/${busy.id}/schedule`, { headers: { authorization: `Bearer ${token}` } }),
    };
    const times = new Map<string, number[]>(Object.keys(asks).map((name) => [name, []]));
    // Rounds -3 to -1 run like the others but are not recorded, which leaves 40 timings per
    // request.
    for (let round = -3; round < ROUNDS; round++) {
      // in turn, so that the machine's noise falls on all of them alike; the first rounds warm up
      for (const [name, ask] of Object.entries(asks)) {
        const started = performance.now();
        const reply = await ask();
        // fetch resolves once the headers arrive, so the body has to be read to its end before the
        // clock stops.
        await reply.arrayBuffer();
        // The check is not for 200 alone, because WebDAV answers such reports with 207.
        if (reply.status >= 400) throw new Error(`${name}: ${reply.status}`);
        if (round >= 0) times.get(name)!.push(performance.now() - started);
      }
    }
    console.log(`\nCalendars (CalDAV), SQLite, ${ROUNDS} rounds over 127.0.0.1`);
    console.log(`${'request'.padEnd(64)} p50 ms   p99 ms   min–max ms`);
    for (const [name, list] of times) {
      const sorted = [...list].sort((a, b) => a - b);
      const spread = `${sorted[0]!.toFixed(1)}–${sorted[sorted.length - 1]!.toFixed(1)}`;
      console.log(`${name.padEnd(64)} ${percentile(sorted, 50).toFixed(1).padStart(6)} ${percentile(sorted, 99).toFixed(1).padStart(8)}   ${spread}`);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when the file is started directly; an import just gets runDavBench. The path becomes a
// file URL to be comparable with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runDavBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
