/*
 * Runs a server entry as a child Node process and lets a test follow its output. Both output
 * streams are cut into lines and kept in arrays, so a caller can wait for a line already printed
 * or still to come. The handle also gives the exit code and a way to stop the process.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The two ways an operator starts the server: alone, and as the demo with its panel. */
export const ENTRIES = {
  server: fileURLToPath(new URL('../src/main.ts', import.meta.url)),
  demo: fileURLToPath(new URL('../src/demo/start.ts', import.meta.url)),
};

export interface Started {
  exited: Promise<number | null>;
  stdout: string[];
  stderr: string[];
  /** Resolves at the first line of stdout that matches. */
  line(pattern: RegExp): Promise<string>;
  stop(): Promise<number | null>;
}

/** Runs an entry as `npm start` would, on its own free ports unless told. */
export function startProcess(entry: keyof typeof ENTRIES, env: Record<string, string>, user: { uid?: number; gid?: number } = {}): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRIES[entry]], {
    ...user,
    env: { ...process.env, PEVRIN_SERVER_PORT: '0', PEVRIN_PANEL_PORT: '0', PEVRIN_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiting: [RegExp, (line: string) => void][] = [];
  // A chunk may end mid-line: from "ab\ncd" the line "ab" is stored and "cd" waits for the next
  // chunk.
  const lines = (into: string[], onLine?: (line: string) => void) => {
    let rest = '';
    return (chunk: Buffer) => {
      const parts = (rest + String(chunk)).split('\n');
      rest = parts.pop()!;
      for (const line of parts) {
        into.push(line);
        onLine?.(line);
      }
    };
  };
  child.stdout.on('data', lines(stdout, (line) => waiting.filter(([p]) => p.test(line)).forEach(([, resolve]) => resolve(line))));
  child.stderr.on('data', lines(stderr));
  // Waits for "close", not "exit", because only then have the output streams ended too.
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return {
    exited,
    stdout,
    stderr,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        const seen = stdout.find((l) => pattern.test(l));
        if (seen !== undefined) return resolve(seen);
        waiting.push([pattern, resolve]);
        // Does nothing once the line was found, as a settled promise ignores a later reject.
        void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr.join('\n')}`)));
      }),
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}
