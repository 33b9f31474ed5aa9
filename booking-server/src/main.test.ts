import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startProcess } from '../testing/start-process';
import { httpsGet, selfSignedCertificate } from '../testing/tls';
import { panelIsBuilt } from './demo/panel-host';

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

describe('a start that cannot go on stops with one line naming what to change', () => {
  let dir: string;
  let tls: { certFile: string; keyFile: string };
  let taken: Server;
  let takenPort: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pevrin-refused-'));
    tls = await selfSignedCertificate(dir);
    const other = await selfSignedCertificate(mkdtempSync(join(dir, 'other-')));
    writeFileSync(join(dir, 'junk.pem'), 'not a certificate\n');
    copyFileSync(other.keyFile, join(dir, 'other-key.pem'));
    writeFileSync(join(dir, 'a-file'), '');
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = String((taken.address() as AddressInfo).port);
  });
  afterAll(() => {
    taken.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const cases: [string, () => Record<string, string>, RegExp][] = [
    [
      'a certificate file that holds no certificate',
      () => ({ PEVRIN_TLS_CERT: join(dir, 'junk.pem'), PEVRIN_TLS_KEY: tls.keyFile }),
      /^Settings: PEVRIN_TLS_CERT: \S+junk\.pem is not a PEM certificate \(.+\)\.$/,
    ],
    [
      'a key of another certificate',
      () => ({ PEVRIN_TLS_CERT: tls.certFile, PEVRIN_TLS_KEY: join(dir, 'other-key.pem') }),
      /^Settings: PEVRIN_TLS_KEY: \S+other-key\.pem is not the key of the certificate in \S+ \(.+\)\.$/,
    ],
    ['a data folder inside a file', () => ({ PEVRIN_DATA_DIR: join(dir, 'a-file', 'data') }), /^Settings: PEVRIN_DATA_DIR: cannot make the folder \S+ \(ENOTDIR\)\.$/],
    ['a data folder that is a file', () => ({ PEVRIN_DATA_DIR: join(dir, 'a-file') }), /^Settings: PEVRIN_DATA_DIR: not a folder: \S+a-file \(EEXIST\)\.$/],
    ['a port in use', () => ({ PEVRIN_SERVER_PORT: takenPort }), /^Settings: PEVRIN_SERVER_PORT: port \d+ on 127\.0\.0\.1 is in use by another program\.$/],
    ['an unknown host', () => ({ PEVRIN_HOST: 'no-such-host.invalid' }), /^Settings: PEVRIN_HOST: no address is known for "no-such-host\.invalid"\.$/],
    ['an address of another machine', () => ({ PEVRIN_HOST: '192.0.2.1' }), /^Settings: PEVRIN_HOST: 192\.0\.2\.1 is not an address of this machine\.$/],
    [
      'an unreachable PostgreSQL',
      () => ({ PEVRIN_DATABASE_URL: 'postgres://pevrin:secret@127.0.0.1:1/pevrin' }),
      /^Settings: PEVRIN_DATABASE_URL: PostgreSQL at 127\.0\.0\.1:1\/pevrin cannot be used: connect ECONNREFUSED 127\.0\.0\.1:1\.$/,
    ],
  ];
  describe.each(['server', 'demo'] as const)('%s', (entry) => {
    test.each(cases)('%s', async (_name, env, line) => {
      const data = mkdtempSync(join(dir, 'data-'));
      const started = startProcess(entry, { PEVRIN_DATA_DIR: join(data, 'data'), ...env() });
      expect(await started.exited).toBe(1);
      expect(started.stderr).toEqual([expect.stringMatching(line)]);
      expect(started.stderr.join('')).not.toContain('secret');
      // nothing made or seeded before the check
      const made = join(data, 'data');
      if ('PEVRIN_TLS_CERT' in env()) expect(existsSync(made)).toBe(false);
      expect(['pevrin.db', 'demo-pins.txt'].filter((file) => existsSync(join(made, file)))).toEqual([]);
    });
  });

  test.each(['server', 'demo'] as const)('%s: a data folder this user cannot write into', async (entry) => {
    const folder = mkdtempSync(join(dir, 'read-only-'));
    chmodSync(folder, 0o555);
    // root writes anywhere: the start is then made as nobody
    const user = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    chmodSync(dir, 0o755);
    const cases = [
      [folder, /^Settings: PEVRIN_DATA_DIR: cannot write into \S+ \(EACCES\)\.$/],
      [join(folder, 'data'), /^Settings: PEVRIN_DATA_DIR: cannot make the folder \S+ \(EACCES\)\.$/],
    ] as const;
    for (const [dataDir, line] of cases) {
      const started = startProcess(entry, { PEVRIN_DATA_DIR: dataDir }, user);
      expect(await started.exited).toBe(1);
      expect(started.stderr).toEqual([expect.stringMatching(line)]);
    }
  });

  test.skipIf(!panelIsBuilt())('the demo with its panel port in use stops before seeding, not running without its panel', async () => {
    const data = mkdtempSync(join(dir, 'data-'));
    const started = startProcess('demo', { PEVRIN_DATA_DIR: data, PEVRIN_PANEL_PORT: takenPort });
    expect(await started.exited).toBe(1);
    expect(started.stderr).toEqual([expect.stringMatching(/^Settings: PEVRIN_PANEL_PORT: port \d+ on 127\.0\.0\.1 is in use by another program\.$/)]);
    expect(started.stdout.join('\n')).not.toContain('Pevrin demo is running');
    expect(existsSync(join(data, 'demo-pins.txt'))).toBe(false);
  });
});
