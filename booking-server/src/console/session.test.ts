/*
 * Runs the console's sign-in, session and write checks against a server built afresh before each
 * test. Most requests are injected without a socket, so a test picks the caller's address itself,
 * and waiting is done by advancing the fixture's clock. The first group covers signing in: the
 * cookie, refusals, lockouts, TLS and the command line. The second opens two sessions for one
 * administrator and shows which headers a console route takes.
 */
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE } from '@pevrin/contract';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { addAdministrator, consoleSignIn, type ConsoleAuth } from '../../testing';
import { roomFixture } from '../../testing/support';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createTestApp } from '../../testing';
import { selfSignedCertificate } from '../../testing/tls';
import { runAdmin } from '../admin/cli';

let f: Awaited<ReturnType<typeof roomFixture>>;
let password: string;

beforeEach(async () => {
  // the sign-ins come from other machines' addresses, for the limits per address
  f = await roomFixture({ consoleAllowPlainHttp: true });
  password = await addAdministrator(f.app, 'admin');
});
afterEach(() => f.close());

/**
 * The lockouts count by address, so tests that provoke them pass their own; the rest share the
 * default.
 */
const signIn = (body: object, remoteAddress = '10.0.0.1') =>
  f.app.inject({ method: 'POST', url: '/api/console/session', payload: body, remoteAddress });
/**
 * The payload is a valid one, so the outcome hangs on the headers alone.
 */
const addService = (headers: Record<string, string>) =>
  f.app.inject({ method: 'POST', url: '/api/console/services', headers, payload: { title: 'Кофе' } });

describe('signing in', () => {
  test('sets an httpOnly, strict, console-only cookie and gives the CSRF token; sign-out ends the session', async () => {
    const reply = await signIn({ login: 'admin', password });
    expect(reply.statusCode).toBe(200);
    const cookie = reply.cookies.find((c) => c.name === CONSOLE_SESSION_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/console' });
    // The fixture speaks plain HTTP, where a browser would not send back a Secure cookie; the TLS
    // test below expects the attribute.
    expect(cookie.secure).toBeUndefined();
    const session = reply.json();
    expect(session).toEqual({ login: 'admin', csrfToken: expect.any(String), idleMinutes: 30 });

    // A second sign-in opens a second session, so ending this one can be told apart from ending
    // all of the administrator's sessions.
    const auth = await consoleSignIn(f.app, 'admin', password);
    const read = await f.app.inject({ url: '/api/console/session', headers: auth.read });
    expect(read.json()).toEqual({ login: 'admin', csrfToken: auth.csrfToken, idleMinutes: 30 });

    const out = await f.app.inject({ method: 'DELETE', url: '/api/console/session', headers: auth.write });
    expect(out.statusCode).toBe(204);
    // The same cookie is sent again after sign-out, which shows that the session is gone on the
    // server and not merely cleared in the browser.
    expect((await f.app.inject({ url: '/api/console/session', headers: auth.read })).statusCode).toBe(401);
    // the first session is another one and goes on
    expect((await f.app.inject({ url: '/api/console/session', headers: { cookie: `${CONSOLE_SESSION_COOKIE}=${cookie.value}` } })).statusCode).toBe(200);
  });

  test('a wrong password and an unknown login get the same refusal', async () => {
    const wrong = await signIn({ login: 'admin', password: 'nope' });
    const unknown = await signIn({ login: 'nobody', password: 'nope' });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // The whole body is compared, since any difference would tell a caller which logins exist.
    expect(unknown.json()).toEqual(wrong.json());
    expect(wrong.json().errorData.Details).toBe('Неверный логин или пароль');
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });

  test('wrong passwords from one address lock that address out, not the administrator elsewhere', async () => {
    // Guesses 0 to 4 are each answered 401; the sixth attempt from this address gets 429 even
    // though its password is right.
    for (let i = 0; i < 5; i++) expect((await signIn({ login: 'admin', password: `guess-${i}` }, '10.0.0.66')).statusCode).toBe(401);
    const locked = await signIn({ login: 'admin', password }, '10.0.0.66');
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signIn({ login: 'admin', password }, '10.0.0.7')).statusCode).toBe(200);
    // One second past five minutes, after which the same address may sign in again.
    f.clock.advance(5 * 60_000 + 1000);
    expect((await signIn({ login: 'admin', password }, '10.0.0.66')).statusCode).toBe(200);
  });

  test("a flood of wrong passwords and PINs from many addresses keeps the administrator's known address open", async () => {
    expect((await signIn({ login: 'admin', password }, '10.0.0.7')).statusCode).toBe(200);
    // Odd rounds guess at admin, 20 times in all, and even rounds use 20 different unknown logins.
    // Each address sends one password or one PIN, so no address reaches the five failures that
    // would lock it by itself.
    for (let i = 0; i < 40; i++) {
      await signIn({ login: i % 2 ? 'admin' : `guess-${i}`, password: `guess-${i}` }, `10.1.0.${i}`);
      await f.app.inject({ method: 'POST', url: `/api/Auth/pincode/${String(10_000_000 + i)}`, remoteAddress: `10.2.0.${i}` });
    }
    // Real time, not the fixture's clock: the known address must not be kept waiting behind the
    // flood either.
    const started = Date.now();
    expect((await signIn({ login: 'admin', password }, '10.0.0.7')).statusCode).toBe(200);
    expect(Date.now() - started).toBeLessThan(2000);
    // the flood at that login still shuts it out from an address it never signed in from
    const stranger = await signIn({ login: 'admin', password }, '10.0.0.8');
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json().errorData.Details).toEqual(expect.any(String));
    // and another administrator, whose login was not guessed at, signs in from anywhere
    const second = await addAdministrator(f.app, 'second');
    expect((await signIn({ login: 'second', password: second }, '10.0.0.9')).statusCode).toBe(200);
  });

  test('under TLS the cookie is Secure as well', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pevrin-console-tls-'));
    const { cert, key } = await selfSignedCertificate(dir);
    // The shared fixture has no TLS, so this test runs a server of its own, with its own
    // administrator.
    const tls = await createTestApp({ https: { cert, key } });
    try {
      const secret = await addAdministrator(tls.app, 'admin');
      // Port 0 lets the system pick a free port, which is read back from the listening server.
      await tls.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = tls.app.server.address() as AddressInfo;
      const setCookie = await new Promise<string[]>((resolve, reject) => {
        const r = request(
          `https://127.0.0.1:${port}/api/console/session`,
          { method: 'POST', ca: cert, agent: false, headers: { 'content-type': 'application/json' } },
          (res) => {
            // The body has to be drained even though it is not used, or the end event would never
            // come and the promise would hang.
            res.resume();
            res.on('end', () => (res.statusCode === 200 ? resolve(res.headers['set-cookie'] ?? []) : reject(new Error(String(res.statusCode)))));
          },
        );
        r.on('error', reject);
        r.end(JSON.stringify({ login: 'admin', password: secret }));
      });
      // With no cookie set the joined string is empty, and the match fails.
      expect(setCookie.join()).toMatch(/; Secure/);
      expect(setCookie.join()).toMatch(/; HttpOnly/);
    } finally {
      await tls.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the command line adds an administrator whose printed password signs in', async () => {
    const lines: string[] = [];
    // The command works on the running fixture's data directory, so the server has to accept the
    // new administrator without a restart.
    await runAdmin(['administrator', 'add', 'facility'], (line) => lines.push(line), f.dataDir, 6);
    const printed = /Password \(shown this once\): (\S+)/.exec(lines.join('\n'))?.[1];
    expect(printed).toBeDefined();
    expect((await signIn({ login: 'facility', password: printed! })).statusCode).toBe(200);
    // Adding the same login again is an error and does not replace the password.
    await expect(runAdmin(['administrator', 'add', 'facility'], () => undefined, f.dataDir, 6)).rejects.toThrow(/exists already/);
  });
});

describe('what a console route accepts', () => {
  let auth: ConsoleAuth;
  let other: ConsoleAuth;
  beforeEach(async () => {
    auth = await consoleSignIn(f.app, 'admin', password);
    // Same administrator, different session: the CSRF token must belong to the session itself, not
    // just to the person.
    other = await consoleSignIn(f.app, 'admin', password);
  });

  // The headers are functions because the table is built before beforeEach has filled auth, other
  // and f. A valid session with a missing or wrong CSRF token gives 403; no valid session gives
  // 401, and so does a PIN token sent along with a valid one.
  test.each([
    ['no session', () => ({}), 401],
    ['a session without its CSRF token', () => auth.read, 403],
    ['a wrong CSRF token', () => ({ ...auth.read, [CONSOLE_CSRF_HEADER]: 'x'.repeat(43) }), 403],
    ["another session's CSRF token", () => ({ ...auth.read, [CONSOLE_CSRF_HEADER]: other.csrfToken }), 403],
    ['a panel token', () => f.deviceAuth, 401],
    ['a PIN token', () => f.employeeAuth, 401],
    ['a PIN token beside a valid session', () => ({ ...auth.write, ...f.employeeAuth }), 401],
    ['an unknown session cookie', () => ({ cookie: `${CONSOLE_SESSION_COOKIE}=forged`, [CONSOLE_CSRF_HEADER]: auth.csrfToken }), 401],
  ])('a write with %s is refused', async (_name, headers, status) => {
    const reply = await addService(headers());
    expect(reply.statusCode).toBe(status);
    expect(reply.json().errorData.Message).toEqual(expect.any(String));
    // The list is still empty, so the refusal came before anything was stored. Reading it also
    // shows that the refused write did not end the session.
    expect((await f.app.inject({ url: '/api/console/services', headers: auth.read })).json()).toEqual([]);
  });

  test('a write with the session and its CSRF token is done', async () => {
    expect((await addService(auth.write)).statusCode).toBe(201);
  });

  test('a session ends after the idle time, and each request keeps it going', async () => {
    f.clock.advance(29 * 60_000);
    expect((await f.app.inject({ url: '/api/console/session', headers: auth.read })).statusCode).toBe(200);
    f.clock.advance(29 * 60_000);
    // 58 minutes after sign-in, well past the 30 idle minutes, this works only because the read at
    // minute 29 restarted the count.
    expect((await addService(auth.write)).statusCode).toBe(201);
    f.clock.advance(30 * 60_000 + 1000);
    expect((await f.app.inject({ url: '/api/console/session', headers: auth.read })).statusCode).toBe(401);
  });

  test("the session cookie opens none of the panel's routes", async () => {
    const reply = await f.app.inject({ url: `/api/rooms/${f.room.id}/schedule`, headers: auth.read });
    expect(reply.statusCode).toBe(401);
  });

  test('replies of the console carry no CORS grant, even for an origin the panel uses', async () => {
    // The status is checked as well, so the missing header is not just the mark of a refused
    // request.
    const reply = await f.app.inject({ url: '/api/console/session', headers: { ...auth.read, origin: 'http://127.0.0.1:8080' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});
