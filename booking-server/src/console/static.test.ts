import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';

let dist: string;
let t: TestApp;

beforeEach(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pevrin-console-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Консоль</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  t = await createTestApp({ consoleDir: dist });
});
afterEach(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

// No file matches panels/12, so it gets index.html for the app's own routing; the script must come
// back as itself, not as that page.
test.each([
  ['/console/', 'text/html', 'Консоль'],
  ['/console/panels/12', 'text/html', 'Консоль'],
  ['/console/assets/app.js', 'javascript', 'console.log(1)'],
])('the built console is served without a token: %s', async (url, type, text) => {
  const reply = await t.app.inject({ url });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toContain(type);
  expect(reply.body).toContain(text);
});

test('its address without the slash leads to it', async () => {
  const reply = await t.app.inject({ url: '/console' });
  expect(reply.statusCode).toBe(302);
  expect(reply.headers.location).toBe('/console/');
});

// Without an index.html no console route is registered, hence 404. The API's 401 shows that its
// route is there and asks for a session.
test('a console that is not built is not served, and the API is untouched', async () => {
  const bare = await createTestApp({ consoleDir: join(dist, 'missing') });
  try {
    expect((await bare.app.inject({ url: '/console/' })).statusCode).toBe(404);
    expect((await bare.app.inject({ url: '/api/console/session' })).statusCode).toBe(401);
  } finally {
    await bare.close();
  }
});
