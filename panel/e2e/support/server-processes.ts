import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@pevrin/booking-server/testing';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves when the process has gone, however it went. */
  exited: Promise<void>;
  /** Stops it if it still runs, and removes its data folder. */
  stop(): Promise<void>;
}

/** The booking server as a company runs it: its production entry in a process of its own, on a free port. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'booking-server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PEVRIN_HOST: '127.0.0.1',
      PEVRIN_SERVER_PORT: String(port),
      PEVRIN_DATA_DIR: dataDir,
      PEVRIN_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    let gone = false;
    void exited.then(() => (gone = true));
    // the room list needs no token: the first answer says the process is up on its database
    for (;;) {
      if (gone) throw new Error(`the server process ended before it answered:\n${output}`);
      const answered = await fetch(`${url}/api/rooms`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (answered) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, child, exited, stop };
}
