import type { AddressInfo } from 'node:net';
import { PerformanceObserver, monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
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

export type ServerCommand = { type: 'stats' };

const bare = process.argv.includes('bare');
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

process.on('message', (command: ServerCommand) => {
  if (command.type !== 'stats') return;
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
