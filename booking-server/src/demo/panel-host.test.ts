import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { servePanel, type PanelHost } from './panel-host';

describe('panel host', () => {
  let dir: string;
  let host: PanelHost;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pevrin-panel-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pevrin</title>');
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)');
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

  test.each(['/assets/missing.js', '/favicon.ico', '/%2e%2e/%2e%2e/package.json'])(
    'a missing file %s is a 404, not the page',
    async (path) => {
      const reply = await fetch(host.url + path);
      expect(reply.status).toBe(404);
      expect(await reply.text()).not.toContain('Pevrin');
    },
  );

  test('refuses to start without a built panel', async () => {
    await expect(servePanel({ dir: join(dir, 'assets') })).rejects.toThrow(/not built/);
  });
});
