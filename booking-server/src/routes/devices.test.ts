/*
 * Exercises the device routes through in-process requests, repeating the whole suite for each
 * entry of ENGINES. Every test starts from a fresh fixture holding one room, one registered panel
 * and one employee, and sends its requests with either the employee's headers or the panel's. What
 * is expected turns on that choice: a person registers, changes and looks up panels, while a panel
 * reaches its own record and no more. Tests that write usually register a panel through the create
 * helper first and then work on the record it returned.
 */
import type { Device } from '@pevrin/contract';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES } from '../../testing';
import { bearer, roomFixture } from '../../testing/support';

describe.each(ENGINES)('on %s', (engine) => {
  let f: Awaited<ReturnType<typeof roomFixture>>;

  beforeEach(async () => {
    // Rebuilt for each test because the tests add and rename panels; a check such as a device list
    // of length 1 relies on the fixture's panel being the sole one.
    f = await roomFixture({ engine });
  });
  // Reads f when the hook runs, so a test that has put another fixture in its place gets that one
  // closed.
  afterEach(() => f.close());

  /** The record a new panel sends on saving its settings. */
  const newPanel = (overrides: Partial<Device> = {}) => ({
    ipAddress: '',
    isActive: false,
    macAddress: 'new-tablet-1',
    name: 'Панель у Волги',
    roomID: f.room.id,
    deviceTypeID: '1',
    ...overrides,
  });

  // The body is unknown so that malformed payloads can be sent too. The default for auth is
  // evaluated at each call and so comes from the current fixture.
  const create = (body: unknown, auth: Record<string, string> = f.employeeAuth) =>
    f.app.inject({ method: 'POST', url: '/api/devices', headers: auth, payload: body as object });

  describe('registering a panel', () => {
    test('creates it inactive, even when it claims to be active, and it then waits for activation', async () => {
      // The route overwrites isActive with the server's autoActivate setting, so the true sent
      // here has to come back as false.
      const reply = await create(newPanel({ isActive: true }));
      expect(reply.statusCode).toBe(201);
      expect(reply.json()).toMatchObject({ id: expect.any(Number), macAddress: 'new-tablet-1', isActive: false, roomID: f.room.id });
      // Sent without an authorization header: the macAddress in the path is all a panel presents
      // to get a token, so being inactive is what holds it back here.
      const token = await f.app.inject({ method: 'POST', url: '/api/auth/macaddress/new-tablet-1' });
      expect(token.json().errorData.Details).toBe('Устройство не активно');
      // Reads the stored record back, since the reply to the POST alone would not show what was
      // saved.
      const record = await f.app.inject({ url: '/api/devices/bymacaddress/new-tablet-1', headers: f.employeeAuth });
      expect(record.json().isActive).toBe(false);
    });

    test('with the demo setting a new panel is active at once', async () => {
      // The fixture from beforeEach must be closed by hand, because the next line drops the last
      // reference to it; afterEach then closes the replacement.
      await f.close();
      f = await roomFixture({ engine, autoActivate: true });
      expect((await create(newPanel())).json().isActive).toBe(true);
    });

    test.each([
      ['a device token', () => f.deviceAuth, 403],
      ['no token', () => ({}), 401],
    ])('needs a PIN sign-in: %s is refused', async (_name, auth, status) => {
      // The table holds functions because it is built while tests are collected, before f exists.
      // A panel's token is recognised but of the wrong kind, hence 403; without a token there is
      // no caller at all, hence 401.
      expect((await create(newPanel(), auth())).statusCode).toBe(status);
    });

    test.each([
      ['a missing macAddress', { macAddress: undefined }],
      ['a macAddress with a slash', { macAddress: '../x' }],
      ['an unknown room', { roomID: 999 }],
      ['a room id as text', { roomID: 'Волга' }],
      ['no name', { name: undefined }],
    ])('%s is a 400', async (_name, overrides) => {
      // An undefined value disappears when the payload becomes JSON, so those rows send a body
      // without the key. The cast lets a text roomID past the type check.
      expect((await create(newPanel(overrides as Partial<Device>))).statusCode).toBe(400);
      // A refusal must leave nothing behind: a row saved before the 400 would make the list two
      // long.
      expect((await f.app.inject({ url: '/api/devices', headers: f.employeeAuth })).json()).toHaveLength(1);
    });

    test('a second registration of one tablet is a conflict', async () => {
      await create(newPanel());
      // Only the name differs from the first registration, so the repeated macAddress is what
      // causes the 409.
      const again = await create(newPanel({ name: 'снова' }));
      expect(again.statusCode).toBe(409);
    });
  });

  describe('updating a panel', () => {
    test('changes room and name; activation stays the administrator\'s', async () => {
      const other = await f.store.room({ title: 'Ока' });
      const created = (await create(newPanel())).json() as Device;
      // Sends back the whole record as a client would, with an id equal to the path's; only room,
      // name and isActive differ from what is stored.
      const reply = await f.app.inject({
        method: 'PUT',
        url: `/api/devices/${created.id}`,
        headers: f.employeeAuth,
        payload: { ...created, roomID: other.id, name: 'Панель у Оки', isActive: true },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ roomID: other.id, name: 'Панель у Оки', isActive: false });
    });

    test.each([
      ['another macAddress', { macAddress: 'someone-else' }, 400],
      ['a body id other than the path', { id: 12345 }, 400],
    ])('%s is refused', async (_name, changes, status) => {
      const created = (await create(newPanel())).json() as Device;
      // The changes are spread last and so win over the created record. An id of 12345 is refused
      // before the repository is called, whereas a different macAddress is refused by the update
      // itself.
      const reply = await f.app.inject({
        method: 'PUT',
        url: `/api/devices/${created.id}`,
        headers: f.employeeAuth,
        payload: { ...created, ...changes },
      });
      expect(reply.statusCode).toBe(status);
    });

    test('an unknown device is a 404', async () => {
      // newPanel carries no id, so the comparison of body and path ids is skipped and the 404
      // comes from looking up 999.
      const reply = await f.app.inject({ method: 'PUT', url: '/api/devices/999', headers: f.employeeAuth, payload: newPanel() });
      expect(reply.statusCode).toBe(404);
    });
  });

  describe('reading devices', () => {
    test('a panel reads its own record by id and by macAddress, and no other', async () => {
      // Placed in the same room as the fixture's panel, to show that sharing a room gives no right
      // to read a neighbour's record.
      const stranger = await f.store.device({ roomID: f.room.id, macAddress: 'stranger' });
      const own = await f.app.inject({ url: '/api/devices/bymacaddress/panel-volga', headers: f.deviceAuth });
      expect(own.json()).toEqual(f.device);
      expect((await f.app.inject({ url: `/api/devices/${f.device.id}`, headers: f.deviceAuth })).json()).toEqual(f.device);
      // The answer is 404 rather than 403, the same as for an unregistered macAddress, so a panel
      // cannot learn from it that another one exists.
      expect((await f.app.inject({ url: '/api/devices/bymacaddress/stranger', headers: f.deviceAuth })).statusCode).toBe(404);
      expect((await f.app.inject({ url: `/api/devices/${stranger.id}`, headers: f.deviceAuth })).statusCode).toBe(404);
      // The list names every macAddress, which is what earns a token.
      expect((await f.app.inject({ url: '/api/devices', headers: f.deviceAuth })).statusCode).toBe(403);
    });

    test('a panel reading its own record again sees a change made in between', async () => {
      const own = () => f.app.inject({ url: '/api/devices/bymacaddress/panel-volga', headers: f.deviceAuth });
      // This first read lets the server keep the record's text; the read after the PUT would still
      // show the old name if that text outlived the change.
      expect((await own()).json()).toEqual(f.device);
      const renamed = await f.app.inject({ method: 'PUT', url: `/api/devices/${f.device.id}`, headers: f.employeeAuth, payload: { ...f.device, name: 'Панель у двери' } });
      expect(renamed.statusCode).toBe(200);
      const again = await own();
      // On this path the route sends ready-made JSON text and sets the type itself; Fastify would
      // otherwise label a plain string as text/plain.
      expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(again.json()).toEqual({ ...f.device, name: 'Панель у двери' });
      expect((await f.app.inject({ url: '/api/devices/bymacaddress/never-registered', headers: f.deviceAuth })).statusCode).toBe(404);
    });

    test('a signed-in person reads any device, but learns no macAddress from the list or a record id', async () => {
      await f.store.device({ roomID: f.room.id, macAddress: 'stranger' });
      const reply = await f.app.inject({ url: '/api/devices/bymacaddress/panel-volga', headers: f.employeeAuth });
      expect(reply.json()).toEqual(f.device);
      const list = await f.app.inject({ url: '/api/devices', headers: bearer(await f.tokens.employee(f.employee.id)) });
      expect(list.statusCode).toBe(200);
      const { macAddress: _hidden, ...unnamed } = f.device;
      // toEqual on the first entry fails if a macAddress is present, but objectContaining would
      // overlook one on the second. The search through both raw bodies below covers that gap.
      expect(list.json()).toEqual([unnamed, expect.objectContaining({ roomID: f.room.id })]);
      const byId = await f.app.inject({ url: `/api/devices/${f.device.id}`, headers: f.employeeAuth });
      expect(byId.json()).toEqual(unnamed);
      expect(list.body + byId.body).not.toMatch(/panel-volga|stranger/);
    });

    test('a panel not registered yet is no error for a signed-in person: the record is null', async () => {
      // The same question asked with a panel's token gives a 404; null is reserved for people, who
      // may be setting the panel up.
      const reply = await f.app.inject({ url: '/api/devices/bymacaddress/brand-new', headers: f.employeeAuth });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toBeNull();
    });
  });
});
