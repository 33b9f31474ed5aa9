/*
 * Runs three measurements in sequence and prints their figures to the console: page reads on one
 * server, polls on a pair of servers that differ in one switch, and reads plus bulk writes on an
 * embedded PostgreSQL. Each measurement builds its own servers in fresh temporary directories,
 * seeds them, sends its timed requests one at a time and tears everything down in a finally block,
 * so none sees another's rows. Timings travel as plain number arrays, and the percentile and
 * spread helpers expect them in ascending order. An unexpected status throws, which ends the whole
 * run with exit code 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { seeder } from '../src/demo/seeding';
import { PostgresRepository } from '../src/db/postgres-repository';
import { addAdministrator, consoleSignIn } from '../testing/console';
import { startEmbeddedPostgres } from '../testing/postgres-setup';

/**
 * The console's reads at the sizes a company reaches (the panels list over 1 000 panels, the
 * day grid of 200 rooms), and what noting each panel's last request costs the panels' polls:
 * 10 000 panels, each asking once per round, on a server that notes against one that does not,
 * the two taken in turns. SQLite, in process (app.inject): the server's own work, no network.
 */

const SECRET = 'bench-secret-of-thirty-two-characters';
const PANELS_LISTED = 1_000;
const GRID_ROOMS = 200;
const POLLING_PANELS = 10_000;
const READS = 300;
const ROUNDS = 6;

/**
 * The list must be ascending and not empty; an empty one gives undefined in spite of the
 * assertion. The index is rounded down and capped at the last element: of 300 reads p50 is index
 * 150 and p99 index 297, and of 6 rounds p50 is index 3, the upper of the two middle values.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);

/**
 * The caller owns both parts of the result: it closes the app first and then deletes dataDir,
 * which the server was using.
 */
async function server(notePanelsSeen: boolean): Promise<{ app: FastifyInstance; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-console-bench-'));
  // no flush timer in the way: the flush is timed on its own
  const app = buildApp({ dataDir, tokenSecret: SECRET, notePanelsSeen, presenceFlushMs: 3_600_000, logger: false });
  await app.ready();
  return { app, dataDir };
}

/**
 * Fills a fresh server and returns the device ids in creation order. Panels are dealt out over the
 * rooms by remainder, so 1,000 panels on 200 rooms make five per room, and panel 200 shares the
 * room of panel 0.
 */
function seedRooms(app: FastifyInstance, rooms: number, panels: number, bookingsPerRoom: number): number[] {
  const s = app.pevrin;
  const seed = seeder(s);
  const day = new Date();
  day.setHours(8, 0, 0, 0);
  const deviceIds: number[] = [];
  // One transaction spares a commit per row. Its callback has to finish before transaction
  // returns, because deviceIds is handed back below without awaiting anything.
  s.db.transaction(() => {
    const people = Array.from({ length: 50 }, (_, i) => s.people.save({ id: `p-${i}`, fullName: `Сотрудник ${i}`, lastName: `${i}` }));
    void people;
    const roomIds = Array.from({ length: rooms }, (_, i) => seed.room({ title: `Комната ${i + 1}` }).id);
    for (const roomId of roomIds) {
      // Hourly slots of 45 minutes from 08:00 local time leave a gap between bookings of a room.
      // The organizer and the two participants are neighbours modulo 50: room 49 at h = 2 gets
      // p-1, p-2 and p-3.
      for (let h = 0; h < bookingsPerRoom; h++) {
        seed.appointment({
          roomId,
          start: day.getTime() + h * 3600_000,
          end: day.getTime() + h * 3600_000 + 45 * 60_000,
          organizerId: `p-${(roomId + h) % 50}`,
          participants: [{ employeeID: `p-${(roomId + h + 1) % 50}` }, { employeeID: `p-${(roomId + h + 2) % 50}` }],
        });
      }
    }
    for (let i = 0; i < panels; i++) deviceIds.push(seed.device({ roomID: roomIds[i % rooms]!, macAddress: `bench-panel-${i}` }).id);
  });
  return deviceIds;
}

/**
 * Asks one after the other, so no request waits behind another. The clock stops before the status
 * check, and the first reply other than 200 throws instead of entering the figures as a fast
 * failure.
 */
async function timed(app: FastifyInstance, url: string, headers: Record<string, string>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const reply = await app.inject({ url, headers });
    times.push(performance.now() - start);
    if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
  }
  return times.sort((a, b) => a - b);
}

const line = (name: string, sorted: number[]) =>
  console.log(`${name.padEnd(52)} p50 ${percentile(sorted, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(sorted, 99).toFixed(2).padStart(7)} ms`);

async function consoleReads(): Promise<void> {
  const { app, dataDir } = await server(true);
  try {
    seedRooms(app, GRID_ROOMS, PANELS_LISTED, 6);
    const auth = await consoleSignIn(app, 'admin', await addAdministrator(app, 'admin'));
    const date = new Date().toISOString().slice(0, 10);
    console.log(`\nConsole reads (${PANELS_LISTED} panels, ${GRID_ROOMS} rooms with 6 bookings of 3 people each; ${READS} reads each)`);
    // Twenty unrecorded reads, so that first-time costs stay out of the first figure.
    await timed(app, '/api/console/panels', auth.read, 20);
    // With 1,000 panels, offset 500 starts in the middle of the list, and the limit of 500 in the
    // next read covers the whole second half.
    line('panels list, a page of 50', await timed(app, '/api/console/panels?offset=500&limit=50', auth.read, READS));
    line('panels list, a page of 500', await timed(app, '/api/console/panels?offset=500&limit=500', auth.read, READS));
    // Of the seeded identifiers, bench-panel-99 and bench-panel-990 to 999 contain this text, 11
    // of 1,000.
    line('panels list, searched', await timed(app, '/api/console/panels?search=panel-99', auth.read, READS));
    line(`day grid of all ${GRID_ROOMS} rooms`, await timed(app, `/api/console/bookings/day/${date}`, auth.read, READS));
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Index 0 is the noting server and index 1 the silent one in setups, tokens and perPoll alike. The
 * order must stay the same in all three, or the figures swap labels.
 */
async function presenceCost(): Promise<void> {
  const noting = await server(true);
  const silent = await server(false);
  try {
    // Both servers get the same data. The rooms have no bookings, so the schedule itself adds
    // little to each poll.
    const setups = [noting, silent].map(({ app }) => {
      const ids = seedRooms(app, 2_000, POLLING_PANELS, 0);
      return { app, ids };
    });
    const tokens = await Promise.all(
      setups.map(({ app, ids }) => Promise.all(ids.map((id) => app.pevrin.tokens.forDevice(id, 0)))),
    );
    const round = async (index: number) => {
      const { app } = setups[index]!;
      const list = tokens[index]!;
      // Relies on a fresh database numbering its rooms from 1 without gaps: panel i was put in the
      // room at position i % 2,000, so panel 2,000 asks for room 1 again. The list is built before
      // the clock starts.
      const rooms = setups[index]!.ids.map((_, i) => (i % 2_000) + 1);
      const start = performance.now();
      for (let i = 0; i < list.length; i++) {
        const reply = await app.inject({ url: `/api/rooms/${rooms[i]}/schedule`, headers: { authorization: `Bearer ${list[i]}`, 'user-agent': 'Bench' } });
        if (reply.statusCode !== 200) throw new Error(`poll: ${reply.statusCode}`);
      }
      // Milliseconds for the round become microseconds per poll: 4,000 ms over 10,000 polls is 400
      // µs.
      return ((performance.now() - start) * 1000) / list.length;
    };
    const perPoll: [number[], number[]] = [[], []];
    const flushes: number[] = [];
    // One discarded round on each server, so that both enter the measured rounds equally warm.
    await round(0);
    await round(1);
    for (let r = 0; r < ROUNDS; r++) {
      // in turns, each first every other round, so drift of the machine falls on both
      for (const index of r % 2 === 0 ? [0, 1] : [1, 0]) {
        perPoll[index as 0 | 1].push(await round(index));
        // The flush is timed apart from the round, so its cost is not part of the per-poll figure.
        // The timer set to an hour leaves the notes of the round just finished to this call.
        if (index === 0) {
          const start = performance.now();
          await setups[0]!.app.pevrin.presence.flush();
          flushes.push(performance.now() - start);
        }
      }
    }
    const [on, off] = perPoll.map((values) => [...values].sort((a, b) => a - b));
    // Reads only the two ends, so the list has to be sorted already.
    const spread = (v: number[]) => `${v[0]!.toFixed(1)}–${v[v.length - 1]!.toFixed(1)}`;
    console.log(`\nNoting last requests: ${POLLING_PANELS} panels each polling its schedule once per round, ${ROUNDS} rounds in turns`);
    console.log(`  per poll, noted      median ${median(on!).toFixed(1)} µs (spread ${spread(on!)})`);
    console.log(`  per poll, not noted  median ${median(off!).toFixed(1)} µs (spread ${spread(off!)})`);
    // Difference of the two medians, in µs and relative to the silent server: 210 against 200
    // gives 10.0 µs and 5.0 %. It can come out negative when noise outweighs the cost.
    console.log(`  cost of noting       ${(median(on!) - median(off!)).toFixed(1)} µs a poll (${(((median(on!) - median(off!)) / median(off!)) * 100).toFixed(1)} %)`);
    console.log(`  all ${POLLING_PANELS} panels written at once: median ${median(flushes).toFixed(1)} ms (spread ${spread([...flushes].sort((a, b) => a - b))}); in service, a tenth of them each second`);
  } finally {
    for (const { app, dataDir } of [noting, silent]) {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

/** The same reads on PostgreSQL, and the writes by which the processes share last requests. */
async function postgresFigures(): Promise<void> {
  console.log('\nPostgreSQL (embedded, fsync off): starting…');
  const postgres = await startEmbeddedPostgres();
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-console-bench-'));
  const app = buildApp({ dataDir, databaseUrl: postgres.url, tokenSecret: SECRET, presenceFlushMs: 3_600_000, logger: false });
  try {
    await app.ready();
    // The cast is not checked at run time and rests on the databaseUrl given above. It opens the
    // query builder q, through which most rows below go in directly.
    const repo = app.pevrin.repo as PostgresRepository;
    const day = new Date();
    day.setHours(8, 0, 0, 0);
    await repo.q.insertInto('employee').values(Array.from({ length: 50 }, (_, i) => ({ id: `p-${i}`, full_name: `Сотрудник ${i}`, last_name: `${i}`, is_active: 1, pin_lookup: null, pin_hash: null }))).execute();
    const roomIds = (
      await repo.q
        .insertInto('room')
        .values(Array.from({ length: GRID_ROOMS }, (_, i) => ({ title: `Комната ${i + 1}`, access_from: '08:00', access_to: '20:00', is_active: 1, is_meeting_room: 1, floor_id: null, outline: '[]' })))
        .returning('id')
        .execute()
    ).map((r) => r.id);
    // The same pattern as the SQLite seeding, but each booking is awaited on its own, 1,200
    // inserts in all.
    for (const roomId of roomIds) {
      for (let h = 0; h < 6; h++) {
        await repo.insertUnchecked(
          {
            id: crypto.randomUUID(),
            roomId,
            title: 'Совещание',
            startMs: day.getTime() + h * 3600_000,
            endMs: day.getTime() + h * 3600_000 + 45 * 60_000,
            status: 0,
            organizerId: `p-${(roomId + h) % 50}`,
            authorId: `p-${(roomId + h) % 50}`,
            comment: '',
            fileId: '',
            services: [],
            participants: [1, 2].map((k) => ({ employeeId: `p-${(roomId + h + k) % 50}`, status: 0, updated: '2026-12-23T08:00:00' })),
          },
          Date.now(),
        );
      }
    }
    const deviceIds: number[] = [];
    // Ten statements of 1,000 rows with six values each. A single one would bind 60,000 values,
    // close to PostgreSQL's limit of 65,535 per statement, and one more column would exceed it.
    for (let i = 0; i < POLLING_PANELS; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, POLLING_PANELS - i) }, (_, k) => ({
        name: `Панель ${i + k}`, mac_address: `bench-panel-${i + k}`, room_id: roomIds[(i + k) % GRID_ROOMS]!, is_active: 1, ip_address: '', device_type_id: '1',
      }));
      deviceIds.push(...(await repo.q.insertInto('device').values(rows).returning('id').execute()).map((r) => r.id));
    }
    const auth = await consoleSignIn(app, 'admin', await addAdministrator(app, 'admin'));
    const date = new Date().toISOString().slice(0, 10);
    console.log(`PostgreSQL: ${POLLING_PANELS} panels, ${GRID_ROOMS} rooms with 6 bookings each; ${READS} reads each`);
    await timed(app, '/api/console/panels', auth.read, 20);
    line('panels list, a page of 50', await timed(app, '/api/console/panels?offset=500&limit=50', auth.read, READS));
    line('panels list, searched', await timed(app, '/api/console/panels?search=panel-99', auth.read, READS));
    line(`day grid of all ${GRID_ROOMS} rooms`, await timed(app, `/api/console/bookings/day/${date}`, auth.read, READS));
    const flushes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Notes are made directly, without polls, and before the clock starts. Every device is noted
      // again in each round to give the next flush a full load.
      for (const id of deviceIds) app.pevrin.presence.note(id, '10.0.0.1', 'Bench');
      const start = performance.now();
      await app.pevrin.presence.flush();
      flushes.push(performance.now() - start);
    }
    const sorted = [...flushes].sort((a, b) => a - b);
    console.log(`  all ${POLLING_PANELS} panels written at once: median ${median(flushes).toFixed(1)} ms (spread ${sorted[0]!.toFixed(1)}–${sorted[sorted.length - 1]!.toFixed(1)}); in service, a tenth of them each second`);
  } finally {
    // The app goes first, as it still uses the database that the next step removes.
    await app.close();
    await postgres.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await consoleReads();
  await presenceCost();
  // Only the exact value sqlite skips PostgreSQL; with the variable unset it runs.
  if (process.env.PEVRIN_BENCH_ENGINES !== 'sqlite') await postgresFigures();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
