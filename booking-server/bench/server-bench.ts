import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app';
import { seeder } from '../src/demo/seeding';
import type { PanelSpec, StepResult, WorkerCommand } from './load-worker';

/**
 * How many panels one booking server process serves with a 99th-percentile latency under
 * 50 ms, and how its request rate compares with a bare Fastify route. Loopback only; stops
 * by itself after the first step that misses the target.
 */

const STEPS = [2_500, 5_000, 10_000, 15_000, 20_000, 25_000, 30_000, 40_000];
const STEP_MS = 6_000;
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

async function seed(dataDir: string, panelCount: number): Promise<PanelSpec[]> {
  const app = buildApp({ dataDir, tokenSecret: SECRET });
  await app.ready();
  const s = app.pevrin;
  const seed = seeder(s);
  const day = new Date();
  day.setHours(8, 0, 0, 0);
  const panels: PanelSpec[] = [];
  s.db.transaction(() => {
    const roomIds = Array.from({ length: ROOMS }, (_, i) => seed.room({ title: `Комната ${i + 1}` }).id);
    for (const roomId of roomIds) {
      for (let h = 0; h < 6; h++) {
        seed.appointment({ roomId, start: day.getTime() + h * 2 * 3600_000, end: day.getTime() + (h * 2 + 1) * 3600_000 });
      }
    }
    for (let i = 0; i < panelCount; i++) {
      const mac = `bench-panel-${i}`;
      const roomId = roomIds[i % ROOMS]!;
      seed.device({ roomID: roomId, macAddress: mac });
      panels.push({ mac, roomId });
    }
  });
  void app.close();
  return panels;
}

async function main(): Promise<void> {
  const started = performance.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-bench-'));
  const workerCount = Math.max(2, Math.min(6, cpus().length - 2));
  const maxPanels = STEPS.at(-1)!;
  console.log(`Seeding ${ROOMS} rooms and ${maxPanels} panels…`);
  const panels = await seed(dataDir, maxPanels);

  const workers = Array.from({ length: workerCount }, () => child('load-worker.ts', []));
  const shares = workers.map((_, w) => panels.filter((_, i) => i % workerCount === w));
  const all = <T>(make: (w: number) => WorkerCommand) => Promise.all(workers.map((proc, w) => ask<T>(proc, make(w))));

  const run = async (bare: boolean) => {
    const server = child('server-child.ts', bare ? ['bare'] : [], { PEVRIN_DATA_DIR: dataDir, PEVRIN_TOKEN_SECRET: SECRET });
    const { port } = await ask<{ port: number }>(server);
    await all((w) => ({ type: 'init', port, panels: shares[w]! }));
    return server;
  };

  try {
    const bare = await run(true);
    const bareCounts = await all<{ count: number }>(() => ({ type: 'saturate', durationMs: SATURATE_MS, concurrency: 16, path: 'bare' }));
    const bareRate = bareCounts.reduce((sum, c) => sum + c.count, 0) / (SATURATE_MS / 1000);
    bare.disconnect();

    const server = await run(false);
    const serverCounts = await all<{ count: number }>(() => ({ type: 'saturate', durationMs: SATURATE_MS, concurrency: 16, path: 'panel' }));
    const serverRate = serverCounts.reduce((sum, c) => sum + c.count, 0) / (SATURATE_MS / 1000);

    console.log('\npanels   req/s   p50 ms   p99 ms   errors   generator lag ms');
    let best = 0;
    for (const count of STEPS) {
      const results = await all<StepResult>(() => ({ type: 'step', panels: Math.ceil(count / workerCount), durationMs: STEP_MS }));
      const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      const errors = results.reduce((sum, r) => sum + r.errors, 0);
      const sent = results.reduce((sum, r) => sum + r.sent, 0);
      const p99 = percentile(latencies, 99);
      const lag = Math.max(...results.map((r) => r.maxLagMs));
      console.log(
        `${String(count).padStart(6)} ${String(Math.round(sent / (STEP_MS / 1000))).padStart(7)} ${percentile(latencies, 50).toFixed(1).padStart(8)} ${p99.toFixed(1).padStart(8)} ${String(errors).padStart(8)} ${lag.toFixed(0).padStart(10)}`,
      );
      if (p99 >= P99_LIMIT_MS || errors > 0) break;
      best = count;
    }
    server.disconnect();

    console.log(`\nLargest number of panels served with p99 < ${P99_LIMIT_MS} ms: ${best}${best === maxPanels ? ' (the largest step tried)' : ''}`);
    console.log(`  that is ${Math.round(best * 0.4)} requests a second (4 requests per panel every 10 s)`);
    console.log(`Saturated request rate: booking server ${Math.round(serverRate)}/s, bare Fastify route ${Math.round(bareRate)}/s`);
    console.log(`  ratio ${(serverRate / bareRate).toFixed(2)} (${workerCount} load processes, one server process, 127.0.0.1)`);
    console.log(`Bench took ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    for (const w of workers) w.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
