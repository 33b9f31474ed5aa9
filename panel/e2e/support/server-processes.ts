import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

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

/**
 * Puts a configured, activated panel's stored state in place before the page loads, as a
 * technician's earlier set-up would have left it.
 */
export async function storePanelState(page: Page, panel: { serverUrl: string; roomId: number; mac: string; token: string }) {
  const stored = {
    'pevrin-browser-device-id': panel.mac,
    'pevrin-platform:booking-settings-storage': JSON.stringify({
      state: { apiBaseUrl: panel.serverUrl, roomId: panel.roomId, brightness: 10 },
      version: 0,
    }),
    'booking-jwt-auth-storage': JSON.stringify({ state: { token: panel.token }, version: 0 }),
    'booking-uuid-storage': JSON.stringify({ state: { uuid: panel.mac }, version: 0 }),
  };
  await page.addInitScript((entries: Record<string, string>) => {
    // only on the first load: a reload keeps what the panel itself stored since
    if (sessionStorage.getItem('pevrin-e2e-seeded')) return;
    sessionStorage.setItem('pevrin-e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
}
