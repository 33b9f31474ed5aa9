/*
 * Runs requests through a test app whose logger writes into memory, then searches the collected
 * text. `logOf` creates the app, lets the test act on it, closes it and returns the whole log as
 * one string. The first group checks that identifiers, link secrets, tokens and cookies stay out
 * of the log; the second checks that a server fault leaves its cause there.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';
import { multipart } from '../../testing/support';

/**
 * Set only while `logOf` is at work. After a normal run it is `undefined` again and `afterEach`
 * does nothing; if the action throws, `afterEach` still closes the app.
 */
let logged: TestApp | undefined;
afterEach(() => logged?.close());

/**
 * The app is closed before the lines are joined, so what is logged during shutdown is searched
 * too.
 */
async function logOf(level: string, act: (app: TestApp) => Promise<unknown>): Promise<string> {
  const lines: string[] = [];
  logged = await createTestApp({ logger: { level, stream: { write: (line: string) => lines.push(line) } } });
  await act(logged);
  await logged.close();
  logged = undefined;
  return lines.join('');
}

describe('the request log keeps no secret', () => {
  // The spellings differ in letter case, a query string and an escaped letter (`%62` is `b`). The
  // log is lowercased before the positive check because the masked address keeps the case it was
  // sent in.
  test.each([
    ['/api/devices/bymacaddress/tablet-secret-id', 'tablet-secret-id'],
    ['/api/Devices/ByMacAddress/tablet-secret-id?x=1', 'tablet-secret-id'],
    ['/api/devices/%62ymacaddress/tablet-secret-id', 'tablet-secret-id'],
  ])('the device identifier of a panel lookup is not logged at info level: %s', async (url, secret) => {
    const log = await logOf('info', (t) => t.app.inject({ method: 'GET', url, headers: { authorization: 'Bearer x' } }));
    expect(log.toLowerCase()).toContain('bymacaddress/***');
    expect(log).not.toContain(secret);
  });

  test.each(['/feeds/rooms/3/feed-secret-of-a-room-link.ics', '/feeds//rooms/3/feed-secret-of-a-room-link.ics', '/%66eeds/rooms/3/feed-secret-of-a-room-link.ics'])(
    'the secret of a room feed link is not logged: %s',
    async (url) => {
      const log = await logOf('info', (t) => t.app.inject({ method: 'GET', url }));
      expect(log).toContain('rooms/3/***');
      expect(log).not.toContain('feed-secret');
    },
  );

  // Trace is the level at which plugins log request headers, so redaction is tested there. The
  // token is declared outside the callback because it can be issued only by the running app but is
  // needed for the assertions afterwards.
  test('the authorization header and cookies of a form post are not logged at trace level', async () => {
    let token = '';
    const log = await logOf('trace', async (t) => {
      await t.store.employee({ id: 'emp-1' });
      token = await t.tokens.employee('emp-1');
      const { payload, headers } = await multipart({ title: 'Планёрка' });
      await t.app.inject({
        method: 'POST',
        url: '/api/schedule/advanced',
        payload,
        headers: { ...headers, authorization: `Bearer ${token}`, cookie: 'session=cookie-secret' },
      });
    });
    expect(log).toContain('/api/schedule/advanced');
    expect(log).not.toContain(token);
    expect(log).not.toContain('cookie-secret');
  });
});

describe('the request log tells of faults of ours', () => {
  test('a stored booking that its schedule reply cannot carry is logged with the schema\'s complaint', async () => {
    const log = await logOf('error', async (t) => {
      const room = await t.store.room();
      const device = await t.store.device({ roomID: room.id, macAddress: 'panel-1' });
      const { id } = await t.store.appointment({ roomId: room.id, start: t.clock.now().getTime(), end: t.clock.now().getTime() + 3600_000 });
      // Writes the status straight to the table, past request validation. 7 is outside 0, 1, 2, so
      // the failure arises only when the schedule reply is built, giving the 500 and the log entry
      // checked below.
      await t.write((q) => q.updateTable('appointment').set({ status: 7 }).where('id', '=', id));
      const reply = await t.app.inject({ url: `/api/rooms/${room.id}/schedule`, headers: { authorization: `Bearer ${await t.tokens.device(device.id)}` } });
      expect(reply.statusCode).toBe(500);
    });
    expect(log).toContain('request failed');
    expect(log).toContain('UnservableRecord');
    expect(log).toContain('допустимые значения: 0, 1, 2');
  });
});
