import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, test } from 'vitest';
import { httpsGet, selfSignedCertificate } from '../testing/tls';

const dataDirs: string[] = [];
afterEach(() => {
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function startServer(env: Record<string, string> = {}, dataDir = mkdtempSync(join(tmpdir(), 'pevrin-main-'))) {
  dataDirs.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
    env: { ...process.env, PEVRIN_DATA_DIR: dataDir, PEVRIN_SERVER_PORT: '0', PEVRIN_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const log: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      log.push(line);
      const match = /Server listening at (https?:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) resolve(match[1]!);
    });
  });
  return { child, exited, url, log };
}

test('the server process answers, then closes cleanly on SIGTERM', async () => {
  const server = startServer();
  const url = await server.url;
  expect((await fetch(`${url}/api/rooms`)).status).toBe(200);
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
});

test('a request that never ends does not hold the close open past its bound', async () => {
  const server = startServer();
  const { port } = new URL(await server.url);
  const socket = connect(Number(port), '127.0.0.1');
  // 100 Continue tells that the server holds the request and waits for a body that never comes
  const continued = new Promise((resolve) => socket.once('data', resolve));
  socket.write('POST /api/schedule/quick HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n');
  expect(String(await continued)).toMatch(/^HTTP\/1\.1 100/);
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(1);
  expect(server.log.join('\n')).toContain('killed by timeout');
  socket.destroy();
});

test('with a certificate and key in the settings the server speaks HTTPS only', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-main-'));
  const tls = await selfSignedCertificate(dataDir);
  const server = startServer({ PEVRIN_TLS_CERT: tls.certFile, PEVRIN_TLS_KEY: tls.keyFile }, dataDir);
  const url = await server.url;
  expect(url).toMatch(/^https:/);
  expect((await httpsGet(`${url}/api/rooms`, tls.cert)).status).toBe(200);
  // plain HTTP to the same port gets no answer of ours
  await expect(fetch(url.replace('https:', 'http:') + '/api/rooms')).rejects.toThrow();
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
});
