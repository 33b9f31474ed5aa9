import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app';
import { seeder } from '../src/demo/seeding';
import { startEmbeddedPostgres } from '../testing/postgres-setup';
import { storeSeeder } from '../testing/store-seeder';
import type { PanelSpec, StepResult, WorkerCommand } from './load-worker';
import { runDavBench } from './dav-bench';

/**
 * How many panels one booking server process on SQLite, and 1, 2 and 4 processes over one
 * embedded PostgreSQL, serve with a 99th-percentile latency under 50 ms, and how the request
 * rate on SQLite compares with a bare Fastify route. Loopback only; each ladder stops by
 * itself after the first step that misses the target. PEVRIN_BENCH_ENGINES=sqlite (or
 * postgres) runs one engine only.
 */

const STEPS = [2_500, 5_000, 10_000, 15_000, 20_000, 25_000, 30_000, 35_000, 40_000, 45_000, 50_000, 55_000, 60_000, 70_000, 80_000, 90_000, 100_000];
const STEP_MS = 6_000;
/** Shorter steps on PostgreSQL, which runs the ladder three times. */
const PG_STEP_MS = 4_000;
const PG_PROCESSES = [1, 2, 4];
const SATURATE_MS = 4_000;
const P99_LIMIT_MS = 50;
const ROOMS = 2_000;
const SECRET = 'bench-secret-of-thirty-two-characters';
const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

function child(script: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return fork(here(script), args, { execArgv: ['--import', 'tsx'], env: { ...process.env, ...env }, stdio: 'inherit' });
}

const ask = <T>(proc: ChildProcess, message?: WorkerCommand): Promise<T> =>
  new Promise((resolve) => {
    proc.once('message', (value) => resolve(value as T));
    if (message) proc.send(message);
  });

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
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

interface Row {
  engine: string;
  processes: number;
  best: number;
  /** Closed-loop requests a second of the panels' mix. */
  rate: number;
}

async function main(): Promise<void> {
  const started = performance.now();
  const engines = (process.env.PEVRIN_BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());
  const unknown = engines.filter((e) => e !== 'sqlite' && e !== 'postgres');
  if (unknown.length > 0) throw new Error(`PEVRIN_BENCH_ENGINES: unknown engine ${unknown.join(', ')} (sqlite, postgres)`);
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-bench-'));
  const workerCount = Math.max(2, Math.min(6, cpus().length - 2));
  const maxPanels = STEPS.at(-1)!;

  const workers = Array.from({ length: workerCount }, () => child('load-worker.ts', []));
  const all = <T>(make: (w: number) => WorkerCommand) => Promise.all(workers.map((proc, w) => ask<T>(proc, make(w))));
  const servers: ChildProcess[] = [];
  let postgres: Awaited<ReturnType<typeof startEmbeddedPostgres>> | undefined;

  /** Starts `count` server processes and points the load generators at them. */
  const run = async (panels: PanelSpec[], count: number, env: NodeJS.ProcessEnv, bare = false) => {
    const started = Array.from({ length: count }, () => child('server-child.ts', bare ? ['bare'] : [], { PEVRIN_DATA_DIR: dataDir, PEVRIN_TOKEN_SECRET: SECRET, ...env }));
    servers.push(...started);
    const ports = await Promise.all(started.map(async (server) => (await ask<{ port: number }>(server)).port));
    await all((w) => ({ type: 'init', ports, panels: panels.filter((_, i) => i % workerCount === w) }));
    return () => {
      for (const server of started) server.disconnect();
    };
  };

  /** Steps up the number of panels until the first step that misses the target; gives the last one that met it. */
  const ladder = async (stepMs: number) => {
    console.log('panels   req/s   p50 ms   p99 ms   errors   generator lag ms');
    let best = 0;
    for (const count of STEPS) {
      const results = await all<StepResult>(() => ({ type: 'step', panels: Math.ceil(count / workerCount), durationMs: stepMs }));
      const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      const errors = results.reduce((sum, r) => sum + r.errors, 0);
      const sent = results.reduce((sum, r) => sum + r.sent, 0);
      const p99 = percentile(latencies, 99);
      const lag = Math.max(...results.map((r) => r.maxLagMs));
      console.log(
        `${String(count).padStart(6)} ${String(Math.round(sent / (stepMs / 1000))).padStart(7)} ${percentile(latencies, 50).toFixed(1).padStart(8)} ${p99.toFixed(1).padStart(8)} ${String(errors).padStart(8)} ${lag.toFixed(0).padStart(10)}`,
      );
      if (p99 >= P99_LIMIT_MS || errors > 0) break;
      best = count;
    }
    return best;
  };

  const saturate = async (path: 'bare' | 'panel') => {
    const counts = await all<{ count: number }>(() => ({ type: 'saturate', durationMs: SATURATE_MS, concurrency: 16, path }));
    return counts.reduce((sum, c) => sum + c.count, 0) / (SATURATE_MS / 1000);
  };

  const rows: Row[] = [];
  try {
    if (engines.includes('sqlite')) {
      console.log(`SQLite: seeding ${ROOMS} rooms and ${maxPanels} panels…`);
      const panels = await seed({ dataDir }, maxPanels);
      const stopBare = await run(panels, 1, {}, true);
      const bareRate = await saturate('bare');
      stopBare();

      const stop = await run(panels, 1, {});
      const serverRate = await saturate('panel');
      console.log('');
      const best = await ladder(STEP_MS);
      stop();
      rows.push({ engine: 'SQLite', processes: 1, best, rate: serverRate });

      console.log(`\nLargest number of panels served with p99 < ${P99_LIMIT_MS} ms: ${best}${best === maxPanels ? ' (the largest step tried)' : ''}`);
      console.log(`  that is ${Math.round(best * 0.4)} requests a second (4 requests per panel every 10 s)`);
      console.log(`Saturated request rate: booking server ${Math.round(serverRate)}/s, bare Fastify route ${Math.round(bareRate)}/s`);
      console.log(`  ratio ${(serverRate / bareRate).toFixed(2)} (${workerCount} load processes, one server process, 127.0.0.1)`);
    }

    if (engines.includes('postgres')) {
      console.log('\nPostgreSQL: starting an embedded server…');
      postgres = await startEmbeddedPostgres();
      const env = { PEVRIN_DATABASE_URL: postgres.url };
      console.log(`PostgreSQL: seeding ${ROOMS} rooms and ${maxPanels} panels…`);
      const panels = await seed({ dataDir, databaseUrl: postgres.url }, maxPanels);
      for (const count of PG_PROCESSES) {
        console.log(`\nPostgreSQL, ${count} server process${count === 1 ? '' : 'es'}:`);
        const stop = await run(panels, count, env);
        const rate = await saturate('panel');
        console.log(`saturated: ${Math.round(rate)} requests a second`);
        rows.push({ engine: 'PostgreSQL', processes: count, best: await ladder(PG_STEP_MS), rate });
        stop();
      }
    }

    const sqlite = rows.find((r) => r.engine === 'SQLite');
    const onePg = rows.find((r) => r.engine === 'PostgreSQL' && r.processes === 1);
    const ratio = (a: number, b: number | undefined) => (b ? (a / b).toFixed(2) : '–');
    console.log(`\nPanels served with p99 < ${P99_LIMIT_MS} ms (≥: the largest step tried was met)`);
    console.log('                                    panels                  saturated req/s');
    console.log('engine       processes    panels   × SQLite   × one process      req/s   × SQLite   × one process');
    for (const r of rows) {
      const panels = `${r.best === maxPanels ? '≥' : ''}${r.best}`;
      console.log(
        `${r.engine.padEnd(12)} ${String(r.processes).padStart(9)} ${panels.padStart(9)} ${ratio(r.best, sqlite?.best).padStart(10)} ${(r.engine === 'PostgreSQL' ? ratio(r.best, onePg?.best) : '–').padStart(15)}` +
          ` ${String(Math.round(r.rate)).padStart(10)} ${ratio(r.rate, sqlite?.rate).padStart(10)} ${(r.engine === 'PostgreSQL' ? ratio(r.rate, onePg?.rate) : '–').padStart(15)}`,
      );
    }
    console.log(`(${workerCount} load processes and every server on one machine of ${cpus().length} CPUs, 127.0.0.1)`);
    console.log(`Bench took ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    for (const server of servers) if (server.connected) server.disconnect();
    for (const w of workers) w.kill();
    await Promise.all(servers.map((server) => (server.exitCode === null ? new Promise((resolve) => server.once('exit', resolve)) : undefined)));
    await postgres?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// the calendars' figures follow the panels'
main().then(runDavBench).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
