import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app';
import { seeder } from '../src/demo/seeding';
import { startEmbeddedPostgres } from '../testing/postgres-setup';
import { storeSeeder } from '../testing/store-seeder';
import type { Kind, PanelSpec, StepResult, WorkerCommand } from './load-worker';
import { runDavBench } from './dav-bench';
import type { BareReplies, ServerCommand, ServerStats } from './server-child';

/**
 * How many panels one booking server process on SQLite, and 1, 2 and 4 processes over one
 * embedded PostgreSQL, serve with a 99th-percentile latency under 50 ms, and their saturated
 * request rates, beside a bare Fastify that sends the same bytes on the same paths. Loopback
 * only, on a machine that may be busy with other work: every figure is the median of
 * PEVRIN_BENCH_REPEATS runs (3) with its range, the things compared alternate within each
 * run, each server set is warmed before it is measured, and rates come with requests per
 * second of the servers' CPU time, which contention from elsewhere moves less. A ladder step
 * that misses the target runs once more; the ladder stops at the second miss.
 * PEVRIN_BENCH_ENGINES=sqlite (or postgres) runs one engine only;
 * PEVRIN_BENCH_CPU_PROF=<folder> writes there a CPU profile of every server process, from the
 * end of its warm-up to the end of its measurements (PEVRIN_BENCH_CPU_PROF_US: the sampling
 * interval, 1 000 µs);
 * PEVRIN_BENCH_ONLY=route measures only the schedule request alone on SQLite against the bare
 * server (no ladders, no calendars), and PEVRIN_BENCH_BASELINE=<another booking-server folder>
 * adds that folder's server to the turns, to set a change against the code before it;
 * PEVRIN_BENCH_CALENDARS=0 leaves out the calendars' figures.
 * PEVRIN_BENCH_SERVER_FLAGS sets Node's flags of the server processes (those of `npm run serve` otherwise).
 */

const STEPS = [2_500, 5_000, 10_000, 15_000, 20_000, 25_000, 30_000, 35_000, 40_000, 45_000, 50_000, 55_000, 60_000, 70_000, 80_000, 90_000, 100_000];
const STEP_MS = 4_000;
const PG_PROCESSES = [1, 2, 4];
/** Closed loop before anything is measured: caches filled, hot code compiled. */
const WARM_MS = 3_000;
const SATURATE_MS = 2_000;
const SATURATE_WINDOWS = 3;
/** Requests each generator keeps in flight per server process: every process meets the same closed loop. */
const SATURATE_CONCURRENCY = 16;
const REPEATS = Math.max(1, Number(process.env.PEVRIN_BENCH_REPEATS ?? 3));
const P99_LIMIT_MS = 50;
const ROOMS = 2_000;
const SECRET = 'bench-secret-of-thirty-two-characters';
const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/**
 * Node's flags for every server process, the bare one too: those of `npm run serve`, the way a
 * company runs the server, unless PEVRIN_BENCH_SERVER_FLAGS gives others ("" for none).
 */
const SERVER_FLAGS = (process.env.PEVRIN_BENCH_SERVER_FLAGS ?? servedFlags()).split(' ').filter(Boolean);

function servedFlags(): string {
  const scripts = (JSON.parse(readFileSync(here('../package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  return scripts.serve!.split(' ').filter((word) => word.startsWith('--')).join(' ');
}

const ONLY_ROUTE = process.env.PEVRIN_BENCH_ONLY === 'route';
const BASELINE = process.env.PEVRIN_BENCH_BASELINE;
/** Enough panels for every generator's closed-loop pool. */
const ROUTE_PANELS = 10_000;

function child(script: string, args: string[], env: NodeJS.ProcessEnv = {}, execArgv: string[] = []): ChildProcess {
  return fork(here(script), args, { execArgv: ['--import', 'tsx', ...execArgv], env: { ...process.env, ...env }, stdio: 'inherit' });
}

const ask = <T>(proc: ChildProcess, message?: WorkerCommand | ServerCommand): Promise<T> =>
  new Promise((resolve) => {
    proc.once('message', (value) => resolve(value as T));
    if (message) proc.send(message);
  });

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);

/** "median (min–max)" of the runs, or the one figure of a single run. */
function spread(values: number[], digits = 0): string {
  const f = (v: number) => (digits === 0 ? String(Math.round(v)) : v.toFixed(digits));
  if (values.length === 0) return '–';
  if (values.length === 1) return f(values[0]!);
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

interface Store {
  dataDir: string;
  databaseUrl?: string;
}

async function seed(store: Store, panelCount: number): Promise<PanelSpec[]> {
  const app = buildApp({ ...store, tokenSecret: SECRET });
  await app.ready();
  const s = app.pevrin;
  const day = new Date();
  day.setHours(8, 0, 0, 0);
  const hours = (roomId: number) =>
    Array.from({ length: 6 }, (_, h) => ({ roomId, start: day.getTime() + h * 2 * 3600_000, end: day.getTime() + (h * 2 + 1) * 3600_000 }));
  const panels: PanelSpec[] = [];
  if (store.databaseUrl) {
    const seed = storeSeeder(s);
    // a few writes in flight at once: one at a time, the round trips would dominate
    const lanes = async <T>(items: T[], write: (item: T) => Promise<unknown>) => {
      let next = 0;
      await Promise.all(Array.from({ length: 16 }, async () => {
        while (next < items.length) await write(items[next++]!);
      }));
    };
    const roomIds: number[] = [];
    await lanes(Array.from({ length: ROOMS }, (_, i) => i), async (i) => roomIds.push((await seed.room({ title: `Комната ${i + 1}` })).id));
    await lanes(roomIds.flatMap(hours), (a) => seed.appointment(a));
    for (let i = 0; i < panelCount; i++) panels.push({ mac: `bench-panel-${i}`, roomId: roomIds[i % ROOMS]! });
    await lanes(panels, (p) => seed.device({ roomID: p.roomId, macAddress: p.mac }));
  } else {
    const seed = seeder(s);
    s.db.transaction(() => {
      const roomIds = Array.from({ length: ROOMS }, (_, i) => seed.room({ title: `Комната ${i + 1}` }).id);
      for (const a of roomIds.flatMap(hours)) seed.appointment(a);
      for (let i = 0; i < panelCount; i++) {
        const mac = `bench-panel-${i}`;
        const roomId = roomIds[i % ROOMS]!;
        seed.device({ roomID: roomId, macAddress: mac });
        panels.push({ mac, roomId });
      }
    });
  }
  await app.close();
  return panels;
}

interface Saturation {
  rate: number;
  /** The busiest load generator's CPU share: near 100 %, the generators set the rate. */
  generatorCpu: number;
  /** Answers per second of the servers' CPU time, all their processes together. */
  perCpuSecond: number;
  /** The servers' garbage collection pauses per answer, µs. */
  gcUs: number;
}

interface Ladder {
  /** The largest step that met the target, 0 when none did, and its request rate. */
  panels: number;
  rate: number;
}

interface Run {
  mix: Saturation;
  schedule?: Saturation;
  ladder: Ladder;
}

type RouteServer = 'booking' | 'bare' | 'baseline';

async function main(): Promise<void> {
  const started = performance.now();
  const engines = ONLY_ROUTE ? ['sqlite'] : (process.env.PEVRIN_BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());
  const unknown = engines.filter((e) => e !== 'sqlite' && e !== 'postgres');
  if (unknown.length > 0) throw new Error(`PEVRIN_BENCH_ENGINES: unknown engine ${unknown.join(', ')} (sqlite, postgres)`);
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-bench-'));
  const workerCount = Math.max(2, Math.min(6, cpus().length - 2));
  const maxPanels = ONLY_ROUTE ? ROUTE_PANELS : STEPS.at(-1)!;

  const workers = Array.from({ length: workerCount }, () => child('load-worker.ts', []));
  const all = <T>(make: (w: number) => WorkerCommand) => Promise.all(workers.map((proc, w) => ask<T>(proc, make(w))));
  const servers: ChildProcess[] = [];
  let postgres: Awaited<ReturnType<typeof startEmbeddedPostgres>> | undefined;

  /** One or more server processes under load, the panels spread over them as a balancer would. */
  const serve = async (panels: PanelSpec[], count: number, env: NodeJS.ProcessEnv, bare?: BareReplies) => {
    const set = Array.from({ length: count }, () =>
      child(
        'server-child.ts',
        bare ? ['bare'] : [],
        { PEVRIN_DATA_DIR: dataDir, PEVRIN_TOKEN_SECRET: SECRET, PEVRIN_BENCH_APP: '', ...(bare ? { PEVRIN_BENCH_BARE_REPLIES: JSON.stringify(bare) } : {}), ...env },
        SERVER_FLAGS,
      ),
    );
    servers.push(...set);
    const ports = await Promise.all(set.map(async (server) => (await ask<{ port: number }>(server)).port));
    await all((w) => ({ type: 'init', ports, panels: panels.filter((_, i) => i % workerCount === w), worker: w }));
    const stats = () => Promise.all(set.map((server) => ask<ServerStats>(server, { type: 'stats' })));
    const profile = async (type: 'profile-start' | 'profile-stop', label: string) => {
      if (process.env.PEVRIN_BENCH_CPU_PROF) await Promise.all(set.map((server) => ask(server, { type, label })));
    };

    /** One closed-loop window. */
    const window = async (kinds: 'mix' | 'schedule', durationMs: number): Promise<Saturation> => {
      await stats();
      const counts = await all<{ count: number; failed: number; cpuMs: number }>(() => ({ type: 'saturate', durationMs, concurrency: SATURATE_CONCURRENCY * set.length, kinds }));
      const after = await stats();
      const cpuMs = after.reduce((sum, x) => sum + x.cpuMs, 0);
      const gcMs = after.reduce((sum, x) => sum + x.gcMs, 0);
      const count = counts.reduce((sum, c) => sum + c.count, 0);
      const failed = counts.reduce((sum, c) => sum + c.failed, 0);
      if (failed > 0) console.log(`  ${failed} requests failed while saturating (not counted)`);
      const generatorCpu = Math.max(...counts.map((c) => (100 * c.cpuMs) / durationMs));
      return { rate: count / (durationMs / 1000), perCpuSecond: count / (cpuMs / 1000), generatorCpu, gcUs: (1000 * gcMs) / count };
    };

    /** The median of a few windows, so that one burst from elsewhere on the machine does not set the figure. */
    const saturate = async (kinds: 'mix' | 'schedule'): Promise<Saturation> => {
      const windows: Saturation[] = [];
      for (let i = 0; i < SATURATE_WINDOWS; i++) windows.push(await window(kinds, SATURATE_MS));
      return {
        rate: median(windows.map((x) => x.rate)),
        perCpuSecond: median(windows.map((x) => x.perCpuSecond)),
        generatorCpu: median(windows.map((x) => x.generatorCpu)),
        gcUs: median(windows.map((x) => x.gcUs)),
      };
    };

    /** Steps up the number of panels until the first step that misses the target. */
    const ladder = async (): Promise<Ladder> => {
      console.log('  panels   req/s  p50 ms  p99 ms errors | server: cpu %  busy %  loop p99/max ms  gc ms/max conns | load: lag ms  cpu %  loop p99 ms');
      let best: Ladder = { panels: 0, rate: 0 };
      let retried = false;
      for (let k = 0; k < STEPS.length; k++) {
        const step = STEPS[k]!;
        // the step's new panels take their tokens and first answers before it is timed
        const warmFailed = (await all<{ failed: number }>(() => ({ type: 'warm', panels: Math.ceil(step / workerCount) }))).reduce((sum, w) => sum + w.failed, 0);
        if (warmFailed > 0) console.log(`  ${warmFailed} requests failed while the new panels were warmed`);
        await stats();
        const results = await all<StepResult>(() => ({ type: 'step', panels: Math.ceil(step / workerCount), durationMs: STEP_MS }));
        const load = await stats();
        const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
        const errors = results.reduce((sum, r) => sum + r.errors, 0);
        const rate = results.reduce((sum, r) => sum + r.sent, 0) / (STEP_MS / 1000);
        const p99 = percentile(latencies, 99);
        const each = (f: (x: ServerStats) => string) => load.map(f).join(' ');
        const pct = (ms: number) => ((100 * ms) / STEP_MS).toFixed(0);
        console.log(
          `  ${String(step).padStart(6)} ${String(Math.round(rate)).padStart(7)} ${percentile(latencies, 50).toFixed(1).padStart(7)} ${p99.toFixed(1).padStart(7)} ${String(errors).padStart(6)} |` +
            ` ${each((x) => pct(x.cpuMs)).padStart(13)} ${each((x) => (100 * x.loopBusy).toFixed(0)).padStart(7)} ${each((x) => `${x.loopP99Ms.toFixed(0)}/${x.loopMaxMs.toFixed(0)}`).padStart(16)}` +
            ` ${each((x) => `${x.gcMs.toFixed(0)}/${x.gcMaxMs.toFixed(0)}`).padStart(10)} ${each((x) => String(x.connections)).padStart(5)} |` +
            ` ${Math.max(...results.map((r) => r.maxLagMs)).toFixed(0).padStart(6)} ${Math.max(...results.map((r) => Number(pct(r.cpuMs)))).toFixed(0).padStart(6)} ${Math.max(...results.map((r) => r.loopP99Ms)).toFixed(0).padStart(12)}`,
        );
        if (errors > 0) {
          const failures: Record<string, number> = {};
          for (const r of results) for (const [why, n] of Object.entries(r.failures)) failures[why] = (failures[why] ?? 0) + n;
          console.log(`  errors by status: ${Object.entries(failures).map(([why, n]) => `${why} ×${n}`).join(', ')}`);
        }
        if (p99 >= P99_LIMIT_MS || errors > 0) {
          // a miss once may be another process's burst on this shared machine; twice is the server
          if (retried) break;
          retried = true;
          k--;
          console.log('  missed: the same step once more');
          continue;
        }
        retried = false;
        best = { panels: step, rate };
      }
      return best;
    };

    /** Warms, then measures the saturated rates and the ladder. */
    const measure = async (label: string, withSchedule: boolean): Promise<Run> => {
      await window('mix', WARM_MS);
      await profile('profile-start', label);
      const mix = await saturate('mix');
      const schedule = withSchedule ? await saturate('schedule') : undefined;
      console.log(
        `${label}: saturated ${Math.round(mix.rate)}/s, ${Math.round(mix.perCpuSecond)} per server CPU-second (busiest generator ${mix.generatorCpu.toFixed(0)} % CPU)` +
          (schedule ? `; schedule only ${Math.round(schedule.rate)}/s, ${Math.round(schedule.perCpuSecond)} per CPU-second` : ''),
      );
      const run = { mix, schedule, ladder: await ladder() };
      await profile('profile-stop', label);
      return run;
    };

    /** Warms with the schedule request, then measures it alone. */
    const measureRoute = async (label: string): Promise<Saturation> => {
      await window('schedule', WARM_MS);
      await profile('profile-start', label);
      const schedule = await saturate('schedule');
      await profile('profile-stop', label);
      console.log(
        `${label}: schedule only ${Math.round(schedule.rate)}/s, ${Math.round(schedule.perCpuSecond)} per server CPU-second, GC ${schedule.gcUs.toFixed(1)} µs per answer (busiest generator ${schedule.generatorCpu.toFixed(0)} % CPU)`,
      );
      return schedule;
    };

    const stop = () =>
      Promise.all(
        set.map(async (server) => {
          if (server.exitCode !== null) return;
          const exited = new Promise((resolve) => server.once('exit', resolve));
          server.disconnect();
          await exited;
        }),
      );
    return { ports, measure, measureRoute, stop };
  };

  /** What the booking server sends the first panel, for the bare server to send alike. */
  const repliesOf = async (port: number, panel: PanelSpec): Promise<BareReplies> => {
    const base = `http://127.0.0.1:${port}`;
    const token = await (await fetch(`${base}/api/auth/macaddress/${panel.mac}`, { method: 'POST' })).text();
    const get = async (path: string) => (await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } })).text();
    const replies: Record<Kind, string> = {
      token,
      device: await get(`/api/devices/bymacaddress/${panel.mac}`),
      schedule: await get(`/api/rooms/${panel.roomId}/schedule`),
      time: await get('/api/system/serverTime'),
    };
    return replies;
  };

  const runs = { sqlite: [] as Run[], bare: [] as Run[], postgres: new Map<number, Run[]>() };
  const route: Record<RouteServer, Saturation[]> = { booking: [], bare: [], baseline: [] };
  try {
    if (ONLY_ROUTE) {
      console.log(`SQLite: seeding ${ROOMS} rooms and ${maxPanels} panels…`);
      const panels = await seed({ dataDir }, maxPanels);
      const order: RouteServer[] = BASELINE ? ['booking', 'bare', 'baseline'] : ['booking', 'bare'];
      let bare: BareReplies | undefined;
      for (let r = 0; r < REPEATS; r++) {
        // each run starts one further along the turn
        for (const which of [...order.slice(r % order.length), ...order.slice(0, r % order.length)]) {
          console.log(`\nRun ${r + 1} of ${REPEATS}, ${which}:`);
          if (which === 'bare' && !bare) {
            const set = await serve(panels, 1, {});
            bare = await repliesOf(set.ports[0]!, panels[0]!);
            await set.stop();
          }
          const set = await serve(panels, 1, which === 'baseline' ? { PEVRIN_BENCH_APP: join(BASELINE!, 'src', 'app.ts') } : {}, which === 'bare' ? bare : undefined);
          if (which === 'booking') bare ??= await repliesOf(set.ports[0]!, panels[0]!);
          route[which].push(await set.measureRoute(which));
          await set.stop();
        }
      }
      reportRoute(route);
      return;
    }
    if (engines.includes('sqlite')) {
      console.log(`SQLite: seeding ${ROOMS} rooms and ${maxPanels} panels…`);
      const panels = await seed({ dataDir }, maxPanels);
      let bare: BareReplies | undefined;
      for (let r = 0; r < REPEATS; r++) {
        // in turn: booking server first in odd runs, the bare one first in even runs
        for (const which of r % 2 === 0 ? ['booking', 'bare'] : ['bare', 'booking']) {
          console.log(`\nSQLite run ${r + 1} of ${REPEATS}, ${which === 'bare' ? 'bare Fastify with the same bytes' : 'booking server'}:`);
          if (which === 'booking') {
            const set = await serve(panels, 1, {});
            bare ??= await repliesOf(set.ports[0]!, panels[0]!);
            runs.sqlite.push(await set.measure('booking server', true));
            await set.stop();
          } else {
            const set = await serve(panels, 1, {}, bare);
            runs.bare.push(await set.measure('bare Fastify', true));
            await set.stop();
          }
        }
      }
    }

    if (engines.includes('postgres')) {
      console.log('\nPostgreSQL: starting an embedded server…');
      postgres = await startEmbeddedPostgres();
      const env = { PEVRIN_DATABASE_URL: postgres.url };
      console.log(`PostgreSQL: seeding ${ROOMS} rooms and ${maxPanels} panels…`);
      const panels = await seed({ dataDir, databaseUrl: postgres.url }, maxPanels);
      for (let r = 0; r < REPEATS; r++) {
        // 1, 2, 4 processes in one run, 4, 2, 1 in the next
        for (const count of r % 2 === 0 ? PG_PROCESSES : [...PG_PROCESSES].reverse()) {
          console.log(`\nPostgreSQL run ${r + 1} of ${REPEATS}, ${count} server process${count === 1 ? '' : 'es'}:`);
          const set = await serve(panels, count, env);
          const run = await set.measure(`${count} process${count === 1 ? '' : 'es'}`, false);
          await set.stop();
          runs.postgres.set(count, [...(runs.postgres.get(count) ?? []), run]);
        }
      }
    }

    report(runs, maxPanels);
    console.log(`(${workerCount} load processes and every server on one machine of ${cpus().length} CPUs, 127.0.0.1; servers run with ${SERVER_FLAGS.join(' ') || 'no Node flags'}; load average at the end ${loadavg().map((l) => l.toFixed(1)).join(' ')})`);
    console.log(`Bench took ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    for (const server of servers) if (server.connected) server.disconnect();
    for (const w of workers) w.kill();
    await Promise.all(servers.map((server) => (server.exitCode === null ? new Promise((resolve) => server.once('exit', resolve)) : undefined)));
    await postgres?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function reportRoute(route: Record<RouteServer, Saturation[]>): void {
  const ratio = (a: Saturation[], b: Saturation[]) => spread(a.slice(0, b.length).map((x, i) => x.rate / b[i]!.rate), 2);
  console.log(`\nThe schedule request alone, median (range) of ${REPEATS} run${REPEATS === 1 ? '' : 's'}:`);
  for (const [which, list] of Object.entries(route)) {
    if (list.length > 0) console.log(`  ${which.padEnd(9)} ${spread(list.map((x) => x.rate)).padEnd(24)} req/s, ${spread(list.map((x) => x.perCpuSecond))} per server CPU-second`);
  }
  console.log(`  booking server / bare: ${ratio(route.booking, route.bare)}, per CPU-second ${spread(route.booking.slice(0, route.bare.length).map((x, i) => x.perCpuSecond / route.bare[i]!.perCpuSecond), 2)}`);
  if (route.baseline.length > 0) console.log(`  baseline / bare: ${ratio(route.baseline, route.bare)}; booking server / baseline: ${ratio(route.booking, route.baseline)}`);
}

/** Ratios are taken within each run, between things measured one after the other, then summarised. */
function report(runs: { sqlite: Run[]; bare: Run[]; postgres: Map<number, Run[]> }, maxPanels: number): void {
  const panelsOf = (list: Run[]) => {
    const text = spread(list.map((x) => x.ladder.panels));
    return list.some((x) => x.ladder.panels === maxPanels) ? `${text} (≥: the largest step was met)` : text;
  };
  // a base of 0 (no step met) gives no ratio
  const paired = (a: Run[], b: Run[], f: (x: Run) => number) =>
    a.slice(0, b.length).flatMap((x, i) => (f(b[i]!) > 0 ? [f(x) / f(b[i]!)] : []));
  console.log(`\nMedian (range) of ${REPEATS} run${REPEATS === 1 ? '' : 's'}; panels: the largest number served with p99 < ${P99_LIMIT_MS} ms.`);

  if (runs.sqlite.length > 0) {
    const { sqlite, bare } = runs;
    console.log('\nSQLite, one process                  booking server              bare Fastify, same bytes');
    console.log(`  saturated req/s                      ${spread(sqlite.map((x) => x.mix.rate)).padEnd(28)}${spread(bare.map((x) => x.mix.rate))}`);
    console.log(`  req per server CPU-second            ${spread(sqlite.map((x) => x.mix.perCpuSecond)).padEnd(28)}${spread(bare.map((x) => x.mix.perCpuSecond))}`);
    console.log(`  schedule only, saturated req/s       ${spread(sqlite.map((x) => x.schedule!.rate)).padEnd(28)}${spread(bare.map((x) => x.schedule!.rate))}`);
    console.log(`  panels                               ${panelsOf(sqlite).padEnd(28)}${panelsOf(bare)}`);
    console.log(`  req/s at that step                   ${spread(sqlite.map((x) => x.ladder.rate)).padEnd(28)}${spread(bare.map((x) => x.ladder.rate))}`);
    console.log(`  that rate / saturated rate           ${spread(sqlite.map((x) => x.ladder.rate / x.mix.rate), 2).padEnd(28)}${spread(bare.map((x) => x.ladder.rate / x.mix.rate), 2)}`);
    console.log(`  booking server / bare: mix ${spread(paired(sqlite, bare, (x) => x.mix.rate), 2)}, schedule ${spread(paired(sqlite, bare, (x) => x.schedule!.rate), 2)}, per CPU-second ${spread(paired(sqlite, bare, (x) => x.mix.perCpuSecond), 2)}, panels ${spread(paired(sqlite, bare, (x) => x.ladder.panels), 2)}`);
  }

  if (runs.postgres.size > 0) {
    const one = runs.postgres.get(1) ?? [];
    console.log('\nPostgreSQL  processes  saturated req/s         × one process      req per CPU-second   panels                   × one process');
    for (const [count, list] of [...runs.postgres].sort((a, b) => a[0] - b[0])) {
      const scale = (f: (x: Run) => number) => (count === 1 ? '–' : spread(paired(list, one, f), 2));
      console.log(
        `            ${String(count).padStart(9)}  ${spread(list.map((x) => x.mix.rate)).padEnd(23)} ${scale((x) => x.mix.rate).padEnd(18)} ${spread(list.map((x) => x.mix.perCpuSecond)).padEnd(20)} ${panelsOf(list).padEnd(24)} ${scale((x) => x.ladder.panels)}`,
      );
    }
  }
}

// the calendars' figures follow the panels'
main()
  .then(() => (ONLY_ROUTE || process.env.PEVRIN_BENCH_CALENDARS === '0' ? undefined : runDavBench()))
  .catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
