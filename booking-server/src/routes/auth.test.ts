import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';
import { bearer } from '../../testing/support';

let t: TestApp;
let roomId: number;

beforeEach(async () => {
  t = createTestApp({ pinFailureLimit: { maxFailures: 3, windowMs: 60_000 } });
  t.clock.set('2026-12-23T10:00:00');
  t.clock.freeze();
  roomId = t.seed.room().id;
  await t.seed.employee({ id: 'emp-1', pin: '4821' });
});
afterEach(() => t.close());

const post = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'POST', url, headers });

describe('device token', () => {
  test('a known active device gets a plain-text HS256 token that expires', async () => {
    t.seed.device({ roomID: roomId, macAddress: 'tab-1' });
    const reply = await post('/api/auth/macaddress/tab-1');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(decodeProtectedHeader(reply.body).alg).toBe('HS256');
    const { exp, iat } = decodeJwt(reply.body);
    expect(exp! - iat!).toBe(3600);
    expect(exp! * 1000).toBeGreaterThan(t.clock.now().getTime());
  });

  test('a long platform identifier works too', async () => {
    const mac = 'a'.repeat(128);
    t.seed.device({ roomID: roomId, macAddress: mac });
    expect((await post(`/api/auth/macaddress/${mac}`)).statusCode).toBe(200);
  });

  test('is answered even when a stale or foreign bearer token comes along', async () => {
    t.seed.device({ roomID: roomId, macAddress: 'tab-1' });
    const reply = await post('/api/auth/macaddress/tab-1', bearer('not-a-token'));
    expect(reply.statusCode).toBe(200);
  });

  test('a known inactive device is refused with the text the panel waits on', async () => {
    t.seed.device({ roomID: roomId, macAddress: 'tab-2', isActive: false });
    const reply = await post('/api/auth/macaddress/tab-2');
    expect(reply.statusCode).toBe(400);
    expect(reply.json().errorData.Details).toBe('Устройство не активно');
  });

  test.each([
    ['an unknown device', '/api/auth/macaddress/never-seen', 404],
    ['a malformed identifier', '/api/auth/macaddress/a%20b%3Cc', 400],
  ])('%s gets %#', async (_name, url, status) => {
    const reply = await post(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().errorData.Message).toBeTruthy();
  });
});

describe('PIN sign-in', () => {
  test('the right code gives an employee token as plain text', async () => {
    const reply = await post('/api/Auth/pincode/4821');
    expect(reply.statusCode).toBe(200);
    expect(decodeJwt(reply.body)).toMatchObject({ kind: 'employee', sub: 'emp-1' });
    const own = await t.app.inject({ url: '/api/employees/own', headers: bearer(reply.body) });
    expect(own.json().id).toBe('emp-1');
  });

  test('a wrong code, or the code of an inactive employee, is a 404', async () => {
    await t.seed.employee({ id: 'emp-gone', pin: '7777', isActive: false });
    expect((await post('/api/Auth/pincode/1111')).statusCode).toBe(404);
    expect((await post('/api/Auth/pincode/7777')).statusCode).toBe(404);
  });

  test('repeated failures from one address are refused until the window passes, even with the right code', async () => {
    for (const code of ['1111', '2222', '12']) await post('/api/Auth/pincode/' + code);
    const refused = await post('/api/Auth/pincode/4821');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().errorData.Details).toMatch(/Повторите через \d+ с/);

    const other = await t.app.inject({ method: 'POST', url: '/api/Auth/pincode/4821', remoteAddress: '127.0.0.2' });
    expect(other.statusCode).toBe(200);

    t.clock.advance(60_001);
    expect((await post('/api/Auth/pincode/4821')).statusCode).toBe(200);
  });

  test('the code never reaches the request log', async () => {
    const lines: string[] = [];
    const logged = createTestApp({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
    await logged.app.inject({ method: 'POST', url: '/api/Auth/pincode/583920' });
    await logged.close();
    expect(lines.join('')).toContain('/api/Auth/pincode/***');
    expect(lines.join('')).not.toContain('583920');
  });
});

describe('bearer check', () => {
  test.each<[string, (t: TestApp) => Promise<Record<string, string>>]>([
    ['no header', async () => ({})],
    ['not a bearer', async () => ({ authorization: 'Basic dXNlcjpwYXNz' })],
    ['garbage', async () => bearer('abc.def.ghi')],
    [
      'a token signed with another key',
      async () => {
        const other = createTestApp({ tokenSecret: 'another-secret-of-thirty-two-chars!!' });
        await other.seed.employee({ id: 'emp-1' });
        const token = await other.tokens.employee('emp-1');
        await other.close();
        return bearer(token);
      },
    ],
    [
      'an expired token',
      async (t) => {
        const token = await t.tokens.employee('emp-1');
        t.clock.advance(3601_000);
        return bearer(token);
      },
    ],
    [
      'the token of a device deactivated since',
      async (t) => {
        const device = t.seed.device({ roomID: roomId });
        const token = await t.tokens.device(device.id);
        t.app.pevrin.devices.setActive(device.id, false);
        return bearer(token);
      },
    ],
  ])('%s gets 401', async (_name, headersFor) => {
    const reply = await t.app.inject({ url: '/api/system/serverTime', headers: await headersFor(t) });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().errorData.Message).toBeTruthy();
  });
});

describe('token secret', () => {
  test('is generated once into the data folder, readable by the owner only', async () => {
    const dir = createTestApp({ tokenSecret: undefined });
    const file = join(dir.dataDir, 'token-secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const device = dir.seed.device({ roomID: dir.seed.room().id });
    const token = await dir.tokens.device(device.id);
    await dir.app.close();
    // A restart on the same folder keeps accepting the tokens it gave out.
    const again = createTestApp({ tokenSecret: undefined, dataDir: dir.dataDir, clock: dir.clock });
    expect((await again.app.inject({ url: '/api/services', headers: bearer(token) })).statusCode).toBe(200);
    await again.close();
    rmSync(dir.dataDir, { recursive: true, force: true });
  });
});
