/*
 * Checks when a password is accepted over plain HTTP by the three places that take one: the
 * calendar protocol, the room feeds and the console. `server` prepares an app with a calendar user
 * and an administrator, and `faces` asks all three in the same way with a chosen peer address and
 * headers. The table runs against two long-lived servers, one that trusts a balancer on the
 * loopback address and one that trusts none. The last test starts servers of its own because it
 * changes their settings.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addAdministrator, createTestApp, type TestApp } from '../../testing';

const PASSWORD = 'correct-horse-battery';
/**
 * Must match the employee id and the password hash that `server` stores.
 */
const basic = { authorization: `Basic ${Buffer.from(`anna:${PASSWORD}`).toString('base64')}` };

/** Each face that takes a password, asked the same way; true when the password was let through to be judged. */
async function faces(t: TestApp, adminPassword: string, remoteAddress: string, headers: Record<string, string>) {
  // Only 403 counts as a refusal for the transport; any other status means the request got past
  // that check. The feed can therefore be asked with a made-up key of twenty letters that need not
  // belong to a room.
  const dav = await t.app.inject({ method: 'PROPFIND', url: '/dav/', headers: { depth: '0', ...basic, ...headers }, remoteAddress });
  const feed = await t.app.inject({ url: `/feeds/rooms/1/${'a'.repeat(20)}.ics`, headers, remoteAddress });
  const console = await t.app.inject({ method: 'POST', url: '/api/console/session', headers, payload: { login: 'admin', password: adminPassword }, remoteAddress });
  return { dav: dav.statusCode !== 403, feed: feed.statusCode !== 403, console: console.statusCode !== 403, consoleBody: console.body };
}

/**
 * The administrator's password is returned because `faces` needs it for the console sign-in.
 */
async function server(options: Parameters<typeof createTestApp>[0]) {
  const t = await createTestApp(options);
  await t.store.employee({ id: 'anna', fullName: 'Анна Иванова' });
  await t.app.pevrin.calendar.setPasswordHash('anna', await t.app.pevrin.pins.hash(PASSWORD), 0);
  return { t, adminPassword: await addAdministrator(t.app, 'admin') };
}

describe('passwords over plain HTTP', () => {
  let behindProxy: Awaited<ReturnType<typeof server>>;
  let direct: Awaited<ReturnType<typeof server>>;
  beforeAll(async () => {
    behindProxy = await server({ trustedProxies: ['127.0.0.1'] });
    direct = await server({});
  });
  afterAll(async () => {
    await behindProxy.t.close();
    await direct.t.close();
  });

  // A forwarded client that is not on this machine.
  const client = { 'x-forwarded-for': '203.0.113.5' };
  // Forwarding headers count only when the peer is trusted. On the direct server, a claim of
  // `https` is ignored while the mere presence of `x-forwarded-for` marks the request as proxied,
  // so even a loopback peer is refused. Behind the trusted balancer the named client decides: a
  // loopback client passes in clear, another one needs `https`. In the last row the peer itself is
  // not trusted, so both of its claims fail.
  test.each([
    ['from this machine itself', 'direct', '127.0.0.1', {}, true],
    ['from another machine', 'direct', '10.0.0.1', {}, false],
    ['through a balancer on this machine that is not trusted', 'direct', '127.0.0.1', client, false],
    ['through a balancer on this machine that is not trusted, claiming TLS', 'direct', '127.0.0.1', { ...client, 'x-forwarded-proto': 'https' }, false],
    ['through a trusted balancer on this machine, plain', 'proxy', '127.0.0.1', client, false],
    ['through a trusted balancer that ended TLS', 'proxy', '127.0.0.1', { ...client, 'x-forwarded-proto': 'https' }, true],
    ['through a trusted balancer, for a client on this machine', 'proxy', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, true],
    ['from another machine claiming to forward this one', 'proxy', '10.0.0.9', { 'x-forwarded-for': '127.0.0.1', 'x-forwarded-proto': 'https' }, false],
  ] as const)('%s', async (_case, which, remoteAddress, headers, allowed) => {
    const { t, adminPassword } = which === 'proxy' ? behindProxy : direct;
    const seen = await faces(t, adminPassword, remoteAddress, headers);
    expect({ dav: seen.dav, feed: seen.feed, console: seen.console }).toEqual({ dav: allowed, feed: allowed, console: allowed });
    // The console's refusal must tell the user that HTTPS is what is needed.
    if (!allowed) expect(JSON.parse(seen.consoleBody).errorData.Details).toMatch(/HTTPS/);
  });

  test('each face has its own setting to allow plain HTTP from other machines', async () => {
    const davOnly = await server({ davAllowPlainHttp: true });
    const consoleOnly = await server({ consoleAllowPlainHttp: true });
    try {
      // The calendar setting opens the feeds as well, but not the console.
      expect(await faces(davOnly.t, davOnly.adminPassword, '10.0.0.1', {})).toMatchObject({ dav: true, feed: true, console: false });
      // Kept in a variable because the body is read too: it shows a completed sign-in, not merely
      // a status other than 403.
      const signedIn = await faces(consoleOnly.t, consoleOnly.adminPassword, '10.0.0.1', {});
      expect(signedIn).toMatchObject({ dav: false, feed: false, console: true });
      expect(JSON.parse(signedIn.consoleBody)).toMatchObject({ login: 'admin' });
    } finally {
      await davOnly.t.close();
      await consoleOnly.t.close();
    }
  });
});
