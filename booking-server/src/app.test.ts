/*
 * Sends requests through the assembled booking server and checks what a client gets back: error
 * bodies, text checks and CORS headers. Most tests inject requests, without a network, into one
 * shared fixture, `f`, opened before the first test and closed after the last. Tests that depend
 * on Node's HTTP parser or on a closing connection start their own server and talk to it over a
 * loopback socket.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { ErrorReplySchema } from '@pevrin/contract';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, startTestServer } from '../testing';
import { roomFixture } from '../testing/support';

/**
 * Filled in by `beforeAll`, after the `test.each` tables have been built, so a table row cannot
 * read it; only test bodies and helpers called from them can.
 */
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
    // `bearerCheck` returns early when `request.is404` is set, so the request without a token gets
    // 404 here and not 401.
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
    // Fastify's stock JSON parser answers an empty body with 400; here the header comes without a
    // body and the request must still reach the route.
    const reply = await f.app.inject({
      method: 'PUT',
      url: `/api/schedule/${a.id}/continue/15`,
      headers: { 'content-type': 'application/json', ...f.deviceAuth },
    });
    expect(reply.statusCode).toBe(200);
  });
});

/**
 * `strict()` rejects unknown top-level keys and the message must begin with a Russian capital. The
 * last pattern runs on the raw text, so it catches Fastify's own error codes and field names
 * however deeply they are nested.
 */
const expectPanelShape = (body: string) => {
  expect(ErrorReplySchema.strict().parse(JSON.parse(body)).errorData.Message).toMatch(/^[А-Я]/);
  expect(body).not.toMatch(/FST_|statusCode|"code"|"error"/);
};

describe('every refusal of the framework has the panel\'s shape and names no code of it', () => {
  test.each<[string, InjectOptions, number]>([
    ['a path parameter over its length', { url: `/api/rooms/${'1'.repeat(300)}/schedule` }, 414],
    ['a broken percent-escape', { url: '/api/rooms/%E0%A4%A/schedule' }, 400],
    ['a bad escape in the sign-in path', { method: 'POST', url: '/api/Auth/pincode/%zz' }, 400],
    ['a bare OPTIONS', { method: 'OPTIONS', url: '/api/rooms' }, 400],
    ['an OPTIONS with an origin and no method asked for', { method: 'OPTIONS', url: '/api/rooms', headers: { origin: 'http://127.0.0.1:8080' } }, 400],
  ])('%s', async (_name, options, status) => {
    const reply = await f.app.inject(options);
    expect(reply.statusCode).toBe(status);
    expectPanelShape(reply.body);
  });

  test.each([
    ['headers over the size limit', { 'x-filler': 'y'.repeat(20_000) }, '/api/rooms'],
    ['an address over the size limit', {}, `/api/${'x'.repeat(20_000)}`],
  ])('%s: 431 straight from the parser', async (_name, headers, path) => {
    // `inject` bypasses Node's HTTP parser, so only a real connection can meet its limit on the
    // request head. By default that is 16 KiB (16,384 bytes), address and headers together, so
    // 20,000 characters in either exceed it.
    const server = await startTestServer();
    const { port } = server.app.server.address() as AddressInfo;
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // `agent: false` gives the request a connection of its own that is not kept alive, so no
      // idle socket is left for `server.close()` to wait on.
      const r = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      r.on('error', reject);
      r.end();
    });
    await server.close();
    expect(reply.status).toBe(431);
    expectPanelShape(reply.body);
  });
});

test('a request that arrives while the server closes gets 503 in the panel\'s shape', async () => {
  const server = await startTestServer();
  const room = server.seed.room();
  const auth = `Bearer ${await server.tokens.device(server.seed.device({ roomID: room.id }).id)}`;
  const { port } = server.app.server.address() as AddressInfo;
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const body = '{"id":"3f2b8c1e-5a4d-4f6e-9b7a-1c2d3e4f5a70","duration":15,"roomId":' + room.id + ',"title":""}';
  // the first request is under way (its body not yet sent) when the close begins
  socket.write(`POST /api/schedule/quick HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`);
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Not awaited yet: closing waits for the request in flight, whose body is only sent below, so
  // awaiting here would hang.
  const closed = server.close();
  // The rest of the first request and a whole second one go out on the same connection. The second
  // carries no token, so a 503 rather than a 401 means it is refused before the token is checked.
  socket.write(`${body}GET /api/rooms HTTP/1.1\r\nHost: x\r\n\r\n`);
  await new Promise((resolve) => socket.once('close', resolve));
  await closed;
  // Replies on one connection come in request order. Searching from index 1 skips the first status
  // line at index 0; with no second reply `indexOf` gives -1, the slice is a single character and
  // the match below fails.
  const second = received.slice(received.indexOf('HTTP/1.1', 1));
  expect(second).toMatch(/^HTTP\/1\.1 503/);
  expectPanelShape(second.slice(second.indexOf('\r\n\r\n') + 4));
});

describe('texts that are not well-formed Unicode are refused, not stored', () => {
  test.each([
    ['a lone high surrogate in a title', '{"id":"3f2b8c1e-5a4d-4f6e-9b7a-1c2d3e4f5a6c","duration":15,"roomId":ROOM,"title":"a\\ud800"}'],
    ['a lone low surrogate', '{"id":"3f2b8c1e-5a4d-4f6e-9b7a-1c2d3e4f5a6c","duration":15,"roomId":ROOM,"title":"\\udc00b"}'],
    ['a lone surrogate in a key', '{"id":"3f2b8c1e-5a4d-4f6e-9b7a-1c2d3e4f5a6c","duration":15,"roomId":ROOM,"title":"","\\ud83d":1}'],
  ])('%s', async (_name, body) => {
    const reply = await f.app.inject({
      method: 'POST',
      url: '/api/schedule/quick',
      headers: { 'content-type': 'application/json', ...f.deviceAuth },
      payload: body.replace('ROOM', String(f.room.id)),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().errorData.Details).toMatch(/Юникода/);
    const stored = await f.app.inject({ url: '/api/schedule/3f2b8c1e-5a4d-4f6e-9b7a-1c2d3e4f5a6c', headers: f.deviceAuth });
    expect(stored.statusCode).toBe(404);
  });

  test('a pair of surrogates (an emoji) is fine', async () => {
    // The rocket is U+1F680, held in a JavaScript string as the pair D83D DE80, so a check that
    // refused every surrogate code unit would fail here.
    const reply = await f.app.inject({
      method: 'POST',
      url: '/api/schedule/advanced',
      headers: f.employeeAuth,
      payload: { id: '3f2b8c1e-5a4d-4f6e-9b7a-1c2d3e4f5a6d', roomId: f.room.id, title: 'Стендап 🚀', startDate: '2026-12-23T15:00:00', endDate: '2026-12-23T15:30:00' },
    });
    expect(reply.statusCode).toBe(201);
    expect(reply.json().title).toBe('Стендап 🚀');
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

  test('every answer, an unknown address\'s too, is kept per origin by caches; the calendars answer no CORS at all', async () => {
    for (const url of ['/api/rooms', '/api/no-such-thing']) {
      const reply = await f.app.inject({ url, headers: { origin: 'http://evil.example' } });
      // Without `Vary: Origin` a cache could hand a reply made for one origin, with or without the
      // allowance, to another.
      expect(reply.headers.vary).toBe('Origin');
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
    // This origin is allowed under `/api`, so missing headers here come from the path; the `dav`
    // header shows that the calendar itself answered.
    const calendar = await f.app.inject({ method: 'OPTIONS', url: '/dav/', headers: { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'PROPFIND' } });
    expect(calendar.headers.dav).toBeDefined();
    expect(Object.keys(calendar.headers).filter((h) => h.startsWith('access-control') || h === 'vary')).toEqual([]);
  });
});

describe('the test server', () => {
  test('lets a panel on any loopback port call it, and no one else', async () => {
    const t = await createTestApp();
    const origin = async (o: string) =>
      (await t.app.inject({ url: '/api/rooms', headers: { origin: o } })).headers['access-control-allow-origin'];
    expect(await origin('http://127.0.0.1:53211')).toBe('http://127.0.0.1:53211');
    expect(await origin('http://localhost:4173')).toBe('http://localhost:4173');
    // Begins like the loopback address but is a different host, so comparing only the start of the
    // origin would let it in.
    expect(await origin('http://127.0.0.1.example.com')).toBeUndefined();
    await t.close();
  });
});
