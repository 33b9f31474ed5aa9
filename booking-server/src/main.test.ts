import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

test('the server process answers, then closes cleanly on SIGTERM', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
    env: { ...process.env, PEVRIN_DATA_DIR: dataDir, PEVRIN_SERVER_PORT: '0', PEVRIN_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) resolve(match[1]!);
    });
  });
  expect((await fetch(`${url}/api/rooms`)).status).toBe(200);
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  rmSync(dataDir, { recursive: true, force: true });
});
