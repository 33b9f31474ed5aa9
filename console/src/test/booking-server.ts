import { fork } from 'node:child_process';
import { join } from 'node:path';

export interface ConsoleTestServer {
  url: string;
  /** Calls a method of the running test server by its path, e.g. "seed.room". */
  invoke<T = unknown>(path: string, ...args: unknown[]): Promise<T>;
  /** Stores an administrator; gives the generated password. */
  addAdministrator(login: string): Promise<string>;
  close(): Promise<void>;
}

// a path, not a URL: the test environment's URL class is the DOM's
const childScript = join(import.meta.dirname, 'booking-server-child.ts');

/** The real booking server on a temporary database, listening on 127.0.0.1, reached for seeding over the process channel. */
export async function startBookingServer(): Promise<ConsoleTestServer> {
  const child = fork(childScript, [], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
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
  const call = <T>(path: string, ...args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      child.send({ id, path, args });
    });
  return {
    url,
    invoke: call,
    addAdministrator: (login) => call<string>('addAdministrator', login),
    close: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await call('close').catch(() => undefined);
      await exited;
    },
  };
}
