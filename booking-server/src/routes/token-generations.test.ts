/*
 * Checks, on each engine in ENGINES, when a signed token stops being accepted: after its holder
 * was deactivated, or after its panel moved to another room. A test obtains or signs a token,
 * changes the device or employee through the repository or the devices route, then tries the token
 * on the server-time route, where 200 or 401 gives the verdict. Tokens signed by hand cover a
 * generation claim that is absent or malformed. The fixture in f is made anew for each test and
 * supplies the app, clock, device and employee.
 */
import { randomUUID } from 'node:crypto';
import type { Device } from '@pevrin/contract';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES } from '../../testing';
import { bearer, roomFixture } from '../../testing/support';

/**
 * Must match the key the fixture's app verifies with. With another value the test that expects 200
 * would fail, and the one for a malformed generation would get its 401 for the wrong reason.
 */
const TEST_SECRET = 'test-secret-of-thirty-two-characters!';

describe.each(ENGINES)('on %s', (engine) => {
  let f: Awaited<ReturnType<typeof roomFixture>>;

  beforeEach(async () => {
    f = await roomFixture({ engine });
  });
  afterEach(() => f.close());

  // The route only reports the time, so its status shows whether the token is accepted and the
  // probe alters nothing that a later step depends on.
  const serverTime = (headers: Record<string, string>) => f.app.inject({ url: '/api/system/serverTime', headers });
  // Returns the whole response and not just the token, because the test of a moved panel also
  // reads the refusal.
  const deviceToken = async (mac: string) => f.app.inject({ method: 'POST', url: `/api/auth/macaddress/${mac}` });

  describe('a device or employee deactivated and activated again', () => {
    test('the device token issued before the deactivation stays dead; a new one, issued in the same millisecond, works', async () => {
      const old = (await deviceToken('panel-volga')).body;
      expect((await serverTime(bearer(old))).statusCode).toBe(200);
      // Off and on again leaves the device as active as it was, so a check of the active flag
      // alone would still accept the old token.
      await f.app.pevrin.repo.setDeviceActive(f.device.id, false);
      await f.app.pevrin.repo.setDeviceActive(f.device.id, true);

      expect((await serverTime(bearer(old))).statusCode).toBe(401);
      const fresh = await deviceToken('panel-volga');
      // With the same issue time in both, the time cannot tell the tokens apart; something else in
      // them has to differ.
      expect(fresh.body).not.toBe(old);
      expect((await serverTime(bearer(fresh.body))).statusCode).toBe(200);
    });

    test('the PIN token issued before the deactivation stays dead', async () => {
      await f.store.employee({ id: 'emp-2', fullName: 'Пётр Смирнов', lastName: 'Смирнов', pin: '7315' });
      const old = (await f.app.inject({ method: 'POST', url: '/api/Auth/pincode/7315' })).body;
      expect((await serverTime(bearer(old))).statusCode).toBe(200);
      // No PIN is passed in either save, yet the same PIN signs in again below, so a save without
      // one has to keep the stored PIN.
      await f.app.pevrin.repo.saveEmployee({ id: 'emp-2', fullName: 'Пётр Смирнов', lastName: 'Смирнов', isActive: false });
      await f.app.pevrin.repo.saveEmployee({ id: 'emp-2', fullName: 'Пётр Смирнов', lastName: 'Смирнов', isActive: true });

      expect((await serverTime(bearer(old))).statusCode).toBe(401);
      const fresh = (await f.app.inject({ method: 'POST', url: '/api/Auth/pincode/7315' })).body;
      expect((await serverTime(bearer(fresh))).statusCode).toBe(200);
    });

    test('a change of name only leaves an active employee\'s tokens alone', async () => {
      // The employee is active before and after this save, so no deactivation takes place and the
      // token must survive.
      await f.app.pevrin.repo.saveEmployee({ id: f.employee.id, fullName: 'Анна Петрова', lastName: 'Петрова', isActive: true });
      expect((await serverTime(f.employeeAuth)).statusCode).toBe(200);
    });
  });

  describe('tokens signed before generations', () => {
    const signed = (claims: Record<string, unknown>) =>
      new SignJWT({ kind: 'device', ...claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer('pevrin')
        .setSubject(String(f.device.id))
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode(TEST_SECRET));

    test('without a generation still work after the upgrade, until the device is deactivated', async () => {
      // The issue and expiry times of a hand-signed token come from the real clock, so the app's
      // clock is set to the present to fall within the token's hour.
      f.clock.set(new Date());
      // Empty claims leave the generation out altogether. Such a token is accepted at first, but
      // not after a deactivation, even once the device is active again.
      const old = await signed({});
      expect((await serverTime(bearer(old))).statusCode).toBe(200);
      await f.app.pevrin.repo.setDeviceActive(f.device.id, false);
      await f.app.pevrin.repo.setDeviceActive(f.device.id, true);
      expect((await serverTime(bearer(old))).statusCode).toBe(401);
    });

    test('with a generation that is no whole number are refused', async () => {
      f.clock.set(new Date());
      // Apart from the generation this token is built like the accepted one above, so the 401
      // comes from the claim being the text '0'.
      expect((await serverTime(bearer(await signed({ gen: '0' })))).statusCode).toBe(401);
    });
  });

  describe('a panel moved to another room through its settings', () => {
    // Lays the changes over the full device record, so each test varies only the fields it names.
    const put = (device: Device, changes: Partial<Device>) =>
      f.app.inject({ method: 'PUT', url: `/api/devices/${device.id}`, headers: f.employeeAuth, payload: { ...device, ...changes } });

    test('waits for activation again, and its token from the old room cannot act in the new one', async () => {
      const other = await f.store.room({ title: 'Ока' });
      const moved = await put(f.device, { roomID: other.id });
      expect(moved.json()).toMatchObject({ roomID: other.id, isActive: false });

      expect((await serverTime(f.deviceAuth)).statusCode).toBe(401);
      const quick = await f.app.inject({
        method: 'POST',
        url: '/api/schedule/quick',
        headers: f.deviceAuth,
        payload: { id: randomUUID(), duration: 30, roomId: other.id, title: 'Быстрое бронирование' },
      });
      // The 401 shows the press is stopped at the token itself, before rights in the new room come
      // into question.
      expect(quick.statusCode).toBe(401);
      const token = await deviceToken('panel-volga');
      // Asking for a token by the panel's identifier does not activate it again.
      expect(token.statusCode).toBe(400);
      expect(token.json().errorData.Details).toBe('Устройство не активно');

      // the administrator lets it in: a new token works, the old one still does not
      await f.app.pevrin.repo.setDeviceActive(f.device.id, true);
      const fresh = await deviceToken('panel-volga');
      expect((await serverTime(bearer(fresh.body))).statusCode).toBe(200);
      expect((await serverTime(f.deviceAuth)).statusCode).toBe(401);
    });

    test('a change of the description only keeps it active with its token', async () => {
      // The payload still carries the unchanged roomID; its mere presence must not count as a
      // move.
      const renamed = await put(f.device, { name: 'Панель у двери' });
      expect(renamed.json()).toMatchObject({ name: 'Панель у двери', isActive: true });
      expect((await serverTime(f.deviceAuth)).statusCode).toBe(200);
    });

    test('with the demo setting it stays active in its new room', async () => {
      // The first fixture is closed by hand before f is overwritten, since afterEach closes only
      // the one f holds at that time.
      await f.close();
      f = await roomFixture({ engine, autoActivate: true });
      const other = await f.store.room({ title: 'Ока' });
      expect((await put(f.device, { roomID: other.id })).json()).toMatchObject({ roomID: other.id, isActive: true });
    });
  });
});
