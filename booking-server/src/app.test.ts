import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp } from '../testing';
import { roomFixture } from '../testing/support';

let f: Awaited<ReturnType<typeof roomFixture>>;

beforeAll(async () => {
  f = await roomFixture({ corsOrigins: ['http://127.0.0.1:8080'] });
});
afterAll(() => f.close());

describe('failures of the framework itself keep the panel\'s shape', () => {
  test.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"id": ', 400],
    ['a body of an unsupported type', { 'content-type': 'application/xml' }, '<x/>', 400],
    ['a broken multipart body', { 'content-type': 'multipart/form-data; boundary=xyz' }, '--xyz\r\nbroken', 400],
    ['a body over the size limit', { 'content-type': 'application/json' }, JSON.stringify({ t: 'x'.repeat(1_100_000) }), 413],
  ])('%s', async (_name, headers, payload, status) => {
    const reply = await f.app.inject({ method: 'POST', url: '/api/schedule/quick', headers: { ...headers, ...f.deviceAuth }, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().errorData).toEqual({ Message: expect.any(String), Details: expect.any(String) });
  });

  test('an unknown address is a 404 with errorData, with or without a token', async () => {
    for (const headers of [{}, f.deviceAuth]) {
      const reply = await f.app.inject({ url: '/api/nowhere', headers });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().errorData.Details).toContain('/api/nowhere');
    }
  });

  test('paths keep their exact case', async () => {
    expect((await f.app.inject({ url: '/api/system/portalconfig', headers: f.deviceAuth })).statusCode).toBe(404);
  });

  test('a bodyless PUT with a JSON content type is fine', async () => {
    const a = f.seed.appointment({ roomId: f.room.id, start: '2026-12-23T09:30:00', end: '2026-12-23T10:10:00' });
    const reply = await f.app.inject({
      method: 'PUT',
      url: `/api/schedule/${a.id}/continue/15`,
      headers: { 'content-type': 'application/json', ...f.deviceAuth },
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    f.app.inject({
      method: 'OPTIONS',
      url: '/api/schedule/quick',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });

  test('a preflight from the panel\'s origin is answered with that origin and credentials', async () => {
    const reply = await preflight('http://127.0.0.1:8080');
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
    expect(reply.headers['access-control-allow-credentials']).toBe('true');
    expect(String(reply.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    expect(String(reply.headers['access-control-allow-methods'])).toMatch(/PUT/);
  });

  test('another origin gets no allowance, never a wildcard', async () => {
    const reply = await preflight('http://evil.example');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('replies to the panel\'s own requests carry the origin too', async () => {
    const reply = await f.app.inject({ url: '/api/rooms', headers: { origin: 'http://127.0.0.1:8080' } });
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
  });
});

describe('the test server', () => {
  test('lets a panel on any loopback port call it, and no one else', async () => {
    const t = createTestApp();
    const origin = async (o: string) =>
      (await t.app.inject({ url: '/api/rooms', headers: { origin: o } })).headers['access-control-allow-origin'];
    expect(await origin('http://127.0.0.1:53211')).toBe('http://127.0.0.1:53211');
    expect(await origin('http://localhost:4173')).toBe('http://localhost:4173');
    expect(await origin('http://127.0.0.1.example.com')).toBeUndefined();
    await t.close();
  });
});
