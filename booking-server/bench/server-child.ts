import { mkdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PerformanceObserver, monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify from 'fastify';
import type { buildApp as BuildApp } from '../src/app';
import type { Kind } from './load-worker';

/**
 * The process under load: the booking server on the bench's data folder (or its PostgreSQL
 * database), or, with "bare", a plain Fastify answering the panels' four requests on the same
 * paths with the bytes the booking server gave (`PEVRIN_BENCH_BARE_REPLIES`), with no checks,
 * to compare against. Asked for `stats`, it tells its CPU time, how busy its main thread was,
 * its event loop's delay and its time in garbage collection since the last ask.
 */

/** The bodies the bare server sends, one per kind of request. */
export type BareReplies = Record<Kind, string>;

export interface ServerStats {
  /** User and system CPU time since the last ask, ms: every thread's, and the kernel's work on its sockets. */
  cpuMs: number;
  /** Share of the time since the last ask the main thread was busy, 0 to 1. */
  loopBusy: number;
  /** Event loop delay since the last ask, ms. */
  loopP50Ms: number;
  loopP99Ms: number;
  loopMaxMs: number;
  /** Garbage collection since the last ask: total pause and the longest, ms. */
  gcMs: number;
  gcMaxMs: number;
  /** Connections opened since the last ask. */
  connections: number;
}

export type ServerCommand = { type: 'stats' } | { type: 'profile-start' | 'profile-stop'; label: string };

const bare = process.argv.includes('bare');
// another folder's server, to measure a change against the code before it
const { buildApp } = (await import(process.env.PEVRIN_BENCH_APP || '../src/app')) as { buildApp: typeof BuildApp };
const app = bare
  ? Fastify()
  : buildApp({
      dataDir: process.env.PEVRIN_DATA_DIR!,
      databaseUrl: process.env.PEVRIN_DATABASE_URL || undefined,
      tokenSecret: process.env.PEVRIN_TOKEN_SECRET,
    });
if (bare) {
  const replies = JSON.parse(process.env.PEVRIN_BENCH_BARE_REPLIES!) as BareReplies;
  const json = 'application/json; charset=utf-8';
  app.post('/api/auth/macaddress/:deviceId', (_request, reply) => reply.type('text/plain; charset=utf-8').send(replies.token));
  app.get('/api/devices/bymacaddress/:deviceId', (_request, reply) => reply.type(json).send(replies.device));
  app.get('/api/rooms/:roomId/schedule', (_request, reply) => reply.type(json).send(replies.schedule));
  app.get('/api/system/serverTime', (_request, reply) => reply.type(json).send(replies.time));
}

const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
let gcMs = 0;
let gcMaxMs = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gcMs += entry.duration;
    gcMaxMs = Math.max(gcMaxMs, entry.duration);
  }
}).observe({ entryTypes: ['gc'] });
let cpu = process.cpuUsage();
let utilization = performance.eventLoopUtilization();
let connections = 0;
app.server.on('connection', () => connections++);

// the measured part only: start-up and warm-up would swamp the requests' own costs
const profiler = process.env.PEVRIN_BENCH_CPU_PROF ? new Session() : undefined;
profiler?.connect();
const post = (method: string, params?: object) =>
  new Promise<unknown>((resolve, reject) => profiler!.post(method, params, (error, result) => (error ? reject(error) : resolve(result))));

process.on('message', (command: ServerCommand) => {
  if (command.type === 'profile-start') {
    void post('Profiler.enable')
      .then(() => post('Profiler.setSamplingInterval', { interval: Number(process.env.PEVRIN_BENCH_CPU_PROF_US ?? 1000) }))
      .then(() => post('Profiler.start')).then(() => process.send!({ started: true }));
    return;
  }
  if (command.type === 'profile-stop') {
    void post('Profiler.stop').then((result) => {
      const file = join(process.env.PEVRIN_BENCH_CPU_PROF!, `${command.label.replaceAll(/\W+/g, '-')}-${process.pid}.cpuprofile`);
      mkdirSync(process.env.PEVRIN_BENCH_CPU_PROF!, { recursive: true });
      writeFileSync(file, JSON.stringify((result as { profile: unknown }).profile));
      process.send!({ written: file });
    });
    return;
  }
  const used = process.cpuUsage(cpu);
  cpu = process.cpuUsage();
  const busy = performance.eventLoopUtilization(utilization);
  utilization = performance.eventLoopUtilization();
  const ms = (ns: number) => ns / 1e6;
  const stats: ServerStats = {
    cpuMs: (used.user + used.system) / 1000,
    loopBusy: busy.utilization,
    loopP50Ms: ms(loop.percentile(50)),
    loopP99Ms: ms(loop.percentile(99)),
    loopMaxMs: ms(loop.max),
    gcMs,
    gcMaxMs,
    connections,
  };
  connections = 0;
  loop.reset();
  gcMs = 0;
  gcMaxMs = 0;
  process.send!(stats);
});

await app.listen({ host: '127.0.0.1', port: 0 });
process.send!({ port: (app.server.address() as AddressInfo).port });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
