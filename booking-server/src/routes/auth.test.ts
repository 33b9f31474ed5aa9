/*
 * Drives the token routes through injected HTTP requests and checks what a panel or an employee
 * gets back: tokens, refusals, waits and masked log lines. Before each test a new app with its own
 * clock, room and employee is put into the shared `t` and `roomId`, so failure counts start from
 * zero each time. Tests that need other limits or proxies close that app and put another into `t`,
 * which the final hook then closes. Time moves by advancing the test clock, so windows and
 * lifetimes of minutes are crossed without waiting.
 */
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';
import { bearer } from '../../testing/support';

let t: TestApp;
let roomId: number;

beforeEach(async () => {
  t = await createTestApp({ pinFailureLimit: { maxFailures: 3, windowMs: 60_000 } });
  t.clock.set('2026-12-23T10:00:00');
  // With the clock standing still, failures of one test fall on the same instant, and a single
  // advance moves them out of the window together.
  t.clock.freeze();
  roomId = t.seed.room().id;
  await t.seed.employee({ id: 'emp-1', pin: '4821' });
});
afterEach(() => t.close());

/**
 * No remote address is given, so these requests share one client address and one failure count.
 */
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
    // Fastify's default limit for a path parameter is 100 characters; this one reaches the route
    // because the server options raise it to 200.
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

  // The second identifier decodes to "a b<c" and fails the parameter schema with 400, before the
  // route could look it up and answer 404.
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

  // Both cases answer alike, so a reply does not tell that a code belongs to someone inactive.
  // They make two failures, one below the limit of three, so neither turns into a 429.
  test('a wrong code, or the code of an inactive employee, is a 404', async () => {
    await t.seed.employee({ id: 'emp-gone', pin: '7777', isActive: false });
    expect((await post('/api/Auth/pincode/1111')).statusCode).toBe(404);
    expect((await post('/api/Auth/pincode/7777')).statusCode).toBe(404);
  });

  test('repeated failures from one address are refused until the window passes, even with the right code', async () => {
    // The short '12' is the third failure: the format is tested inside the judged attempt, so a
    // malformed code uses up the count as a wrong one does.
    for (const code of ['1111', '2222', '12']) await post('/api/Auth/pincode/' + code);
    const refused = await post('/api/Auth/pincode/4821');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().errorData.Details).toMatch(/Повторите через \d+ с/);

    const other = await t.app.inject({ method: 'POST', url: '/api/Auth/pincode/4821', remoteAddress: '127.0.0.2' });
    expect(other.statusCode).toBe(200);

    // The window is 60 000 ms, so one millisecond more leaves the three failures outside it.
    t.clock.advance(60_001);
    expect((await post('/api/Auth/pincode/4821')).statusCode).toBe(200);
  });

  test('behind a trusted balancer failures count per forwarded client; a forwarded address from anyone else is ignored', async () => {
    await t.close();
    t = await createTestApp({ pinFailureLimit: { maxFailures: 3, windowMs: 60_000 }, trustedProxies: ['10.0.0.0/24'] });
    // The new app starts without the employee seeded before the test, so the right code has to be
    // given an owner again.
    await t.seed.employee({ id: 'emp-1', pin: '4821' });
    const signIn = (code: string, peer: string, forwardedFor: string) =>
      t.app.inject({ method: 'POST', url: `/api/Auth/pincode/${code}`, remoteAddress: peer, headers: { 'x-forwarded-for': forwardedFor } });

    for (const code of ['1111', '2222', '3333']) await signIn(code, '10.0.0.7', '192.0.2.1');
    expect((await signIn('4821', '10.0.0.8', '192.0.2.1')).statusCode).toBe(429);
    // another person behind the same balancer is not held up
    expect((await signIn('4821', '10.0.0.7', '192.0.2.2')).statusCode).toBe(200);

    // a client reaching the server directly cannot dodge its count by naming a new address each time
    const refused = [];
    for (let i = 0; i < 5; i++) refused.push((await signIn('1111', '198.51.100.9', `192.0.2.${100 + i}`)).statusCode);
    expect(refused).toEqual([404, 404, 404, 429, 429]);
  });

  test('the code never reaches the request log', async () => {
    const lines: string[] = [];
    const logged = await createTestApp({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
    await logged.app.inject({ method: 'POST', url: '/api/Auth/pincode/583920' });
    await logged.close();
    // Looking for the masked address first keeps the test from passing on an empty log.
    expect(lines.join('')).toContain('/api/Auth/pincode/***');
    expect(lines.join('')).not.toContain('583920');
  });

  test('a PIN token lives ten minutes, a device token its own lifetime', async () => {
    const reply = await post('/api/Auth/pincode/4821');
    const { exp, iat } = decodeJwt(reply.body);
    expect(exp! - iat!).toBe(600);
    // The advance is exactly the lifetime, so the clock stands on the expiry second itself, and
    // the token is already refused there.
    t.clock.advance(600_000);
    expect((await t.app.inject({ url: '/api/employees/own', headers: bearer(reply.body) })).statusCode).toBe(401);
  });
});

describe('request log', () => {
  // The spellings vary letter case, doubled slashes and percent-escapes; %2570 becomes %70 after
  // one decoding and "p" only after a second. The reply is not checked, as masking must hold
  // whether or not a route matches.
  test.each([
    ['/api/Auth/pincode/583920', '583920'],
    ['/api/auth/PINCODE/583920', '583920'],
    ['/api/Auth/%70incode/583920', '583920'],
    ['/api/Auth/%2570incode/583920', '583920'],
    ['/api/%41uth/pincode/583920?x=1', '583920'],
    ['/api//Auth/pincode/%35%38%33%39%32%30', '583920'],
    ['/api/auth/macaddress/tablet-secret-id', 'tablet-secret-id'],
    ['/api/Auth/MacAddress/tablet-secret-id', 'tablet-secret-id'],
    ['/api/auth/%6dacaddress/tablet-secret-id', 'tablet-secret-id'],
  ])('%s is logged masked', async (url, secret) => {
    const lines: string[] = [];
    const logged = await createTestApp({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
    await logged.app.inject({ method: 'POST', url });
    await logged.close();
    const log = lines.join('');
    expect(log).toContain('/***');
    expect(log).not.toContain(secret);
    // A PIN left in escaped form would slip past the plain search: without its percent signs
    // %35%38%33 reads 353833, the digits 5, 8 and 3.
    expect(log.replace(/%/g, '')).not.toMatch(/35\s*38\s*33/);
  });
});

describe('PIN guessing from many addresses', () => {
  // 4 failures overall, then waits of 1, 2, 4 s, up to 8 s
  const overall = { maxFailures: 4, windowMs: 60_000, firstDelayMs: 1000, maxDelayMs: 8000 };
  // Not reset between tests, which does no harm, as each test has a new app and the addresses
  // simply go on.
  let n = 0;
  const fromNewAddress = (code: string) =>
    t.app.inject({ method: 'POST', url: `/api/Auth/pincode/${code}`, remoteAddress: `10.0.${Math.floor(++n / 250)}.${n % 250}` });

  beforeEach(async () => {
    await t.close();
    t = await createTestApp({ pinFailureLimit: { maxFailures: 5, windowMs: 60_000, overall } });
    t.clock.set('2026-12-23T10:00:00');
    t.clock.freeze();
    await t.seed.employee({ id: 'emp-1', pin: '482193' });
  });

  test('failures over the overall limit space attempts out by a wait that grows, for every address', async () => {
    for (let i = 0; i < 4; i++) expect((await fromNewAddress('1111')).statusCode).toBe(404);
    const steps: [string, number, number | undefined][] = [];
    // The waits add up to 23 s, well within the 60 s window, so the early failures still count in
    // the last round. The repeated 8 shows the wait stops growing at its maximum.
    for (const wait of [1, 2, 4, 8, 8]) {
      // the attempt over the limit is evaluated, then the next one waits
      steps.push(['evaluated', (await fromNewAddress('1111')).statusCode, undefined]);
      // Even the right PIN is refused during a wait, so the refusal says nothing about the code.
      const refused = await fromNewAddress('482193');
      steps.push(['refused', refused.statusCode, Number(refused.headers['retry-after'])]);
      t.clock.advance(wait * 1000 - 1);
      // One millisecond before the wait ends. This refused attempt must not prolong it, or the
      // next round's first attempt would get 429 instead of 404.
      steps.push(['still refused', (await fromNewAddress('1111')).statusCode, undefined]);
      t.clock.advance(1);
    }
    expect(steps).toEqual(
      [1, 2, 4, 8, 8].flatMap((wait) => [
        ['evaluated', 404, undefined],
        ['refused', 429, wait],
        ['still refused', 429, undefined],
      ]),
    );
  });

  test('is a slow-down, not a lock-out: the right PIN goes through after the wait', async () => {
    // Only judged attempts advance the loop; a refused one moves the clock by its Retry-After and
    // is tried again. Eight failures thus pass waits of 1, 2 and 4 s and leave one of 8 s pending.
    for (let evaluated = 0; evaluated < 8; ) {
      const reply = await fromNewAddress('1111');
      if (reply.statusCode === 429) t.clock.advance(Number(reply.headers['retry-after']) * 1000);
      else evaluated++;
    }
    const refused = await fromNewAddress('482193');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().errorData.Details).toMatch(/Повторите через \d+ с/);
    t.clock.advance(Number(refused.headers['retry-after']) * 1000);
    expect((await fromNewAddress('482193')).statusCode).toBe(200);
  });

  test('once the failures leave the window, attempts are not delayed', async () => {
    for (let i = 0; i < 6; i++) await fromNewAddress('1111');
    t.clock.advance(60_001);
    for (let i = 0; i < 4; i++) expect((await fromNewAddress('1111')).statusCode).toBe(404);
    // Four failures are back in the window, but the wait starts only after a fifth, so this
    // attempt is still judged.
    expect((await fromNewAddress('482193')).statusCode).toBe(200);
  });

  test('attempts sent together cannot all be evaluated before the first of them fails', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, () => fromNewAddress('1111')));
    const evaluated = replies.filter((r) => r.statusCode === 404).length;
    // Four failures are free and the fifth attempt goes over the limit; the other 35 must find the
    // wait already set. A higher number would mean that attempts were let in before earlier ones
    // were counted.
    expect(evaluated).toBe(5);
  });

  test('right PINs do not count as failures', async () => {
    // If successes counted, the sixth of these ten would get 429.
    for (let i = 0; i < 10; i++) expect((await fromNewAddress('482193')).statusCode).toBe(200);
  });
});

describe('bearer check', () => {
  // The table is built before any hook has run, so each row holds a function that makes its
  // headers from the running test's app.
  test.each<[string, (t: TestApp) => Promise<Record<string, string>>]>([
    ['no header', async () => ({})],
    ['not a bearer', async () => ({ authorization: 'Basic dXNlcjpwYXNz' })],
    ['garbage', async () => bearer('abc.def.ghi')],
    [
      'a token signed with another key',
      async () => {
        // The same employee exists in both apps, so it is the signature that fails here, not an
        // unknown holder.
        const other = await createTestApp({ tokenSecret: 'another-secret-of-thirty-two-chars!!' });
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
        // An hour and a second is past both default lifetimes, 3600 s for devices and 600 s for
        // PIN sign-ins.
        t.clock.advance(3601_000);
        return bearer(token);
      },
    ],
    [
      'the token of a device deactivated since',
      async (t) => {
        const device = t.seed.device({ roomID: roomId });
        const token = await t.tokens.device(device.id);
        // The token was issued while the device was active and has not expired, so the check must
        // consult the stored state as well as the signature.
        t.app.pevrin.devices.setActive(device.id, false);
        return bearer(token);
      },
    ],
    [
      'the PIN token of an employee deactivated since',
      async (t) => {
        const token = (await post('/api/Auth/pincode/4821')).body;
        await t.app.pevrin.repo.saveEmployee({ id: 'emp-1', fullName: 'Сотрудник', lastName: 'Сотрудник', isActive: false });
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
    const dir = await createTestApp({ tokenSecret: undefined });
    const file = join(dir.dataDir, 'token-secret');
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const device = dir.seed.device({ roomID: dir.seed.room().id });
    const token = await dir.tokens.device(device.id);
    // Only the app is closed, as the second one needs the folder with its secret and its device;
    // the folder is therefore removed by hand at the end.
    await dir.app.close();
    // A restart on the same folder keeps accepting the tokens it gave out.
    const again = await createTestApp({ tokenSecret: undefined, dataDir: dir.dataDir, clock: dir.clock });
    expect((await again.app.inject({ url: '/api/services', headers: bearer(token) })).statusCode).toBe(200);
    await again.close();
    rmSync(dir.dataDir, { recursive: true, force: true });
  });
});
