import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Seeder } from '@pevrin/booking-server/testing';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { resetStores } from './stores';

type Promised<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

export interface BookingServerHandle {
  /** What a panel stores as its server address. */
  url: string;
  seed: { [K in keyof Seeder]: Promised<Seeder[K]> };
  tokens: { device(deviceId: number): Promise<string>; employee(employeeId: string): Promise<string> };
  clock: {
    set(time: Date | string | number): Promise<void>;
    advance(ms: number): Promise<void>;
    freeze(): Promise<void>;
    resume(): Promise<void>;
    now(): Promise<Date>;
  };
  /** Calls any method of the running test server by its path, e.g. "app.pevrin.devices.setActive". */
  invoke(path: string, ...args: unknown[]): Promise<unknown>;
  /** Stops answering on its port (an outage), and answers again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The server's data folder, for the administrator's command line. */
  dataDir: string;
  close(): Promise<void>;
}

// a path, not a URL: the test environment's URL class is the DOM's
const childScript = join(import.meta.dirname, 'booking-server-child.ts');

/**
 * The real booking server on a temporary database, in a child process, listening on
 * 127.0.0.1. Seeding, tokens and its clock are reached over the process channel, never HTTP.
 */
export async function startBookingServer(options: { corsOrigins?: string[] } = {}): Promise<BookingServerHandle> {
  const child: ChildProcess = fork(childScript, [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  const url = await new Promise<string>((resolve, reject) => {
    child.on('message', (message: { ready?: string; failed?: string; id?: number; result?: unknown; error?: string }) => {
      if (message.ready) resolve(message.ready);
      else if (message.failed) reject(new Error(message.failed));
      else if (message.id !== undefined) {
        const call = pending.get(message.id);
        pending.delete(message.id);
        if (message.error !== undefined) call?.reject(new Error(message.error));
        else call?.resolve(message.result);
      }
    });
    child.on('exit', (code) => reject(new Error(`booking server exited with ${code}`)));
  });
  const call = (path: string) => (...args: unknown[]) =>
    new Promise<never>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      child.send({ id, path, args });
    });
  const group = <T>(prefix: string) =>
    new Proxy({}, { get: (_target, method: string) => call(`${prefix}.${method}`) }) as T;
  const dataDir = (await call('dataDir.toString')()) as string;
  return {
    url,
    dataDir,
    invoke: (path, ...args) => call(path)(...args),
    stop: () => call('stopListening')(),
    start: () => call('listenAgain')(),
    seed: group('seed'),
    tokens: group('tokens'),
    clock: group('clock'),
    close: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await call('close')().catch(() => undefined);
      await exited;
    },
  };
}

/**
 * One booking server for a test file. Before each test the stores are reset, the server's clock
 * stands frozen at `now` and its portal configuration is `portal`. Tests reach it through the getter.
 */
export function bookingServerPerFile(now: Date, portal: { needMeetingConfirmationBegin: boolean }): () => BookingServerHandle {
  let server: BookingServerHandle | undefined;
  beforeAll(async () => {
    server = await startBookingServer({ corsOrigins: [window.location.origin] });
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    resetStores();
    await server!.clock.set(now);
    await server!.clock.freeze();
    await server!.seed.portalConfig(portal);
  });
  return () => server!;
}
