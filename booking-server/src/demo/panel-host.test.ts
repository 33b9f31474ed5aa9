import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { servePanel, type PanelHost } from './panel-host';
import { httpsGet, selfSignedCertificate } from '../../testing/tls';

describe('panel host', () => {
  let dir: string;
  let host: PanelHost;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pevrin-panel-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pevrin</title>');
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)\n//# sourceMappingURL=app-1a2b.js.map');
    writeFileSync(join(dir, 'assets', 'app-1a2b.js.map'), '{"version":3,"sources":["secret.ts"]}');
    writeFileSync(join(dir, 'assets', 'app-1a2b.js.br'), brotliCompressSync('console.log("br")'));
    writeFileSync(join(dir, 'assets', 'app-1a2b.js.gz'), gzipSync('console.log("gz")'));
    host = await servePanel({ dir, host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each(['/', '/12/booking', '/settings', '/12/booking/add?x=1'])('%s reloads into the panel', async (path) => {
    const reply = await fetch(host.url + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/html');
    expect(await reply.text()).toContain('<title>Pevrin</title>');
  });

  test('files are served as they are, hashed assets cached for good', async () => {
    const reply = await fetch(`${host.url}/assets/app-1a2b.js`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('javascript');
    expect(reply.headers.get('cache-control')).toContain('immutable');
  });

  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('a file asked for with Accept-Encoding %s is sent as its precompressed form %s', async (accepted, encoding) => {
    const reply = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = httpRequest(`${host.url}/assets/app-1a2b.js`, { headers: { 'accept-encoding': accepted } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toContain('javascript');
    expect(reply.headers['cache-control']).toContain('immutable');
    if (encoding === 'br') expect(brotliDecompressSync(reply.body).toString()).toBe('console.log("br")');
    if (encoding === undefined) expect(reply.body.toString()).toContain('console.log(1)');
  });

  test.each(['/assets/missing.js', '/favicon.ico', '/%2e%2e/%2e%2e/package.json'])(
    'a missing file %s is a 404, not the page',
    async (path) => {
      const reply = await fetch(host.url + path);
      expect(reply.status).toBe(404);
      expect(await reply.text()).not.toContain('Pevrin');
    },
  );

  test.each(['/', '/12/booking', '/assets/app-1a2b.js', '/assets/missing.js'])('%s carries the security headers', async (path) => {
    const reply = await fetch(host.url + path);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))).toMatchObject({
      'script-src': "'self'",
      'connect-src': "'self' http://127.0.0.1:* http://localhost:* https://127.0.0.1:* https://localhost:*",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
    });
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
  });

  test.each(['/assets/app-1a2b.js.map', '/assets/app-1a2b.js%2emap', '/assets/app-1a2b.js.MAP'])(
    'source map %s is not served unless asked for',
    async (path) => {
      const reply = await fetch(host.url + path);
      expect(reply.status).toBe(404);
      expect(await reply.text()).not.toContain('secret.ts');
    },
  );

  test('source maps when asked for, and connect-src naming the configured booking servers', async () => {
    const other = await servePanel({ dir, sourceMaps: true, servers: ['https://booking.example:8090'] });
    const map = await fetch(`${other.url}/assets/app-1a2b.js.map`);
    expect(await map.text()).toContain('secret.ts');
    const page = await fetch(other.url);
    expect(page.headers.get('content-security-policy')).toContain("connect-src 'self' https://booking.example:8090;");
    await other.close();
  });

  test.each([
    ['192.168.1.5:8080', "connect-src 'self' http://192.168.1.5:8090;"],
    ['[fd00::5]:8080', "connect-src 'self' http://[fd00::5]:8090;"],
    ['evil;script-src *', "connect-src 'self'; object-src"],
  ])('a page loaded as %s may call the booking server at the same host', async (hostHeader, directive) => {
    const again = await servePanel({ dir, serverPort: 8090 });
    const { port } = new URL(again.url);
    const policy = await new Promise<string>((resolve, reject) => {
      const r = httpRequest({ host: '127.0.0.1', port, path: '/', headers: { host: hostHeader }, agent: false }, (res) => {
        res.resume();
        resolve(String(res.headers['content-security-policy']));
      });
      r.on('error', reject);
      r.end();
    });
    await again.close();
    expect(policy).toContain(directive);
  });

  test('serves HTTPS with a certificate and key', async () => {
    const tls = await selfSignedCertificate(dir);
    const secure = await servePanel({ dir, https: { cert: tls.cert, key: tls.key } });
    expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const reply = await httpsGet(`${secure.url}/12/booking`, tls.cert);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<title>Pevrin</title>');
    expect(reply.headers['content-security-policy']).toBeTruthy();
    await secure.close();
  });

  test.each(['/%E0%A4%A', '/assets/%zz.js'])('a broken address %s is a 400 in the booking server\'s shape', async (path) => {
    const reply = await fetch(host.url + path);
    expect(reply.status).toBe(400);
    const body = await reply.text();
    expect(JSON.parse(body).errorData.Message).toMatch(/^[А-Я]/);
    expect(body).not.toContain('FST_');
  });

  test('refuses to start without a built panel', async () => {
    await expect(servePanel({ dir: join(dir, 'assets') })).rejects.toThrow(/not built/);
  });
});
