/*
 * Checks that what one server process learns holds on the other: sessions, audit entries, panel
 * presence, deactivated people and sign-in limits. Each test acts through one app and looks
 * through the other, so a value kept only in one process's memory would show up as a failure. Both
 * apps share the database and the clock, and the administrator's session is opened on the first
 * app before each test.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ManualClock, addAdministrator, consoleSignIn, createTestApp, type ConsoleAuth, type TestApp } from '../../testing';
import { bearer } from '../../testing/support';
import { createTestDatabase } from '../../testing/postgres';

/** Two server processes on one PostgreSQL database, as behind a balancer. */
let clock: ManualClock;
let a: TestApp;
let b: TestApp;
let auth: ConsoleAuth;

beforeEach(async () => {
  const databaseUrl = await createTestDatabase();
  // Both apps get the same clock object, so one advance moves time for both and they agree on when
  // a session has gone idle.
  clock = new ManualClock(new Date('2026-12-23T10:00:00'), { frozen: true });
  // the sign-ins come from other machines' addresses, for the limits per address
  a = await createTestApp({ databaseUrl, clock, consoleAllowPlainHttp: true });
  b = await createTestApp({ databaseUrl, clock, consoleAllowPlainHttp: true });
  // Signed in on a only; whatever b knows of this session has come through the database.
  auth = await consoleSignIn(a.app, 'admin', await addAdministrator(a.app, 'admin'));
});
afterEach(async () => {
  await a.close();
  await b.close();
});

const session = (t: TestApp) => t.app.inject({ url: '/api/console/session', headers: auth.read });

test('a session begun on one process is known, kept alive and ended on every other', async () => {
  expect((await session(b)).json()).toMatchObject({ login: 'admin', csrfToken: auth.csrfToken });
  const write = await b.app.inject({ method: 'POST', url: '/api/console/services', headers: auth.write, payload: { title: 'Кофе' } });
  expect(write.statusCode).toBe(201);
  // The write went through b, and its audit entry is read through a.
  expect((await a.app.inject({ url: '/api/console/audit', headers: auth.read })).json().items[0]).toMatchObject({ action: 'service.add' });

  // a request to either process keeps it from going idle on both
  clock.advance(20 * 60_000);
  await session(a);
  clock.advance(20 * 60_000);
  // 40 minutes have passed since b last saw the session, more than the idle time allows; the
  // request to a at minute 20 is what keeps it open here.
  expect((await session(b)).statusCode).toBe(200);

  expect((await b.app.inject({ method: 'DELETE', url: '/api/console/session', headers: auth.write })).statusCode).toBe(204);
  expect((await session(a)).statusCode).toBe(401);
});

test("a panel's last request noted by one process reaches the other's list with its batch", async () => {
  const room = await a.store.room();
  const device = await a.store.device({ roomID: room.id, macAddress: 'panel-1' });
  await a.app.inject({ url: '/api/System/portalconfig', headers: { ...bearer(await a.tokens.device(device.id)), 'user-agent': 'Door/2' } });
  const listed = async () => (await b.app.inject({ url: '/api/console/panels', headers: auth.read })).json().items[0];
  // Still unseen on b: the request is noted in a's memory until the batch is written.
  expect(await listed()).toMatchObject({ lastSeen: null, online: false });
  await a.app.pevrin.presence.flush();
  // The clock has not moved since the panel's request, so the time can be compared exactly.
  expect(await listed()).toMatchObject({ lastSeen: clock.now().toISOString(), online: true, agent: 'Door/2' });
});

test('an administrator deactivating a person on one process shuts their PIN out on the other at once', async () => {
  await a.store.employee({ id: 'emp-1', fullName: 'Анна Иванова', pin: '73920514' });
  // The PIN has to work on b first; otherwise the 404 below could mean it was never known there,
  // and b would have had no chance to hold on to the person as active.
  expect((await b.app.inject({ method: 'POST', url: '/api/Auth/pincode/73920514' })).statusCode).toBe(200);
  await a.app.inject({
    method: 'PUT',
    url: '/api/console/people/emp-1',
    headers: auth.write,
    payload: { fullName: 'Анна Иванова', lastName: '', isActive: false },
  });
  expect((await b.app.inject({ method: 'POST', url: '/api/Auth/pincode/73920514' })).statusCode).toBe(404);
});

test("wrong PINs and passwords from many addresses, on both processes, keep the administrator's known address open", async () => {
  const signIn = (t: TestApp, login: string, password: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/api/console/session', payload: { login, password }, remoteAddress });
  const password = await addAdministrator(a.app, 'second');
  expect((await signIn(a, 'second', password, '10.0.0.7')).statusCode).toBe(200);
  // Even rounds go to b and odd ones to a, so each process sees only 20 of the 40 guesses at this
  // login.
  for (let i = 0; i < 40; i++) {
    const t = i % 2 ? a : b;
    await signIn(t, 'second', `guess-${i}`, `10.1.0.${i}`);
    await t.app.inject({ method: 'POST', url: `/api/Auth/pincode/${String(10_000_000 + i)}`, remoteAddress: `10.2.0.${i}` });
  }
  // The address earned its standing on a, yet b honours it, so known addresses are shared as well.
  expect((await signIn(b, 'second', password, '10.0.0.7')).statusCode).toBe(200);
  // the guesses are counted on the database: the other process shuts the login out from a new address too
  expect((await signIn(a, 'second', password, '10.0.0.8')).statusCode).toBe(429);
});
