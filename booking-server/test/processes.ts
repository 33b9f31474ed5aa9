import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./server-process.ts', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** A booking server in a process of its own (node with tsx loaded, so a signal reaches the server itself). */
export function startServerProcess(env: {
  dataDir: string;
  /** When absent the server uses the one generated into its data folder or database. */
  tokenSecret?: string;
  writeLimit?: number;
  databaseUrl?: string;
}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: {
      ...process.env,
      PEVRIN_DATA_DIR: env.dataDir,
      PEVRIN_TOKEN_SECRET: env.tokenSecret ?? '',
      ...(env.writeLimit ? { PEVRIN_WRITE_LIMIT: String(env.writeLimit) } : {}),
      PEVRIN_DATABASE_URL: env.databaseUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server process exited early with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const { port } = JSON.parse(line) as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        child,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
