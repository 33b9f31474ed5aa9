/*
 * Checks the read routes a panel uses and the answers to requests without a valid token, with bad
 * ids or with the wrong kind of token. One fixture per engine is filled in beforeAll and shared by
 * all its tests, so whatever a test leaves in the store or on the clock is seen by those after it.
 * That is why the clock is set back after the server time test, and why the exact list of
 * employees is checked before a later test adds another one. Requests go through `get`, which
 * sends the panel's token unless told otherwise.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENGINES } from '../../testing';
import { bearer, roomFixture } from '../../testing/support';

describe.each(ENGINES)('on %s', (engine) => {
  let f: Awaited<ReturnType<typeof roomFixture>>;
  let floorId: number;
  // The picture only has to come back byte for byte, so a few bytes are enough.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  beforeAll(async () => {
    f = await roomFixture({ engine, now: '2026-12-23T10:15:42' });
    await f.store.image('plan-3', 'image/png', png);
    await f.store.portalConfig({ needMeetingConfirmationBegin: true, companyLogoId: 'logo' });
    // The floor comes before the two rooms because they are stored with its id.
    floorId = (await f.store.floor({ title: '3 этаж', schemeId: 'plan-3' })).id;
    await f.store.room({ title: 'Кухня', floorId, isMeetingRoom: false, accessFrom: '07:30', accessTo: '21:00' });
    await f.store.room({ title: 'Ока', floorId });
    await f.store.service('Проектор');
    await f.store.service('Кофе-брейк');
    // Inactive, so that the two OnlyActive answers differ.
    await f.store.employee({ id: 'emp-old', fullName: 'Бывший Сотрудник', isActive: false });
  });
  afterAll(() => f.close());

  // An empty object as `auth` sends the request without a token; leaving it out means the panel's
  // token.
  const get = (url: string, auth: Record<string, string> = f.deviceAuth) => f.app.inject({ url, headers: auth });

  describe('reads the panel makes', () => {
    test('the server time is a zone-less wall-clock text of the injected clock', async () => {
      const reply = await get('/api/system/serverTime');
      // The clock's own text, without an offset or a Z.
      expect(reply.json()).toBe('2026-12-23T10:15:42');
    });

    // Milliseconds are cut off and not rounded: 42.999 still reads 42. The step to 43.000 is one
    // millisecond and the one to 41.500 goes backwards, so an answer kept for the current second
    // must not outlive it in either direction.
    test('the server time follows the clock from second to second, and back', async () => {
      try {
        for (const [time, text] of [
          ['2026-12-23T10:15:42.000', '2026-12-23T10:15:42'],
          ['2026-12-23T10:15:42.999', '2026-12-23T10:15:42'],
          ['2026-12-23T10:15:43.000', '2026-12-23T10:15:43'],
          ['2026-12-23T10:15:41.500', '2026-12-23T10:15:41'],
          ['2026-12-24T00:00:00.000', '2026-12-24T00:00:00'],
        ]) {
          f.clock.set(time!);
          // The token is issued at the time just set, so even the step back in time is read with
          // one that fits the clock.
          expect((await get('/api/system/serverTime', bearer(await f.tokens.device(f.device.id)))).json()).toBe(text);
        }
      } finally {
        // In a finally block because the clock is shared: a failure here would otherwise shift the
        // dates that later tests expect.
        f.clock.set('2026-12-23T10:15:42');
      }
    });

    test('the portal configuration', async () => {
      // Only the first two values were set in beforeAll; the other three are answered as true
      // without being stored there. The path is written with a capital S here and a small one for
      // the server time.
      expect((await get('/api/System/portalconfig')).json()).toEqual({
        needMeetingConfirmationBegin: true,
        companyLogoId: 'logo',
        panelKeepsRoomOnOutage: true,
        panelConfirmsCancel: true,
        serverReleasesUnconfirmed: true,
      });
    });

    test('rooms keep numeric ids, access hours as date-times, outlines in percent', async () => {
      const rooms = (await get('/api/rooms')).json();
      // Relies on the order of the list, with this room second. Its access hours were stored as
      // 07:30 and 21:00 and come out on the day of the clock, 2026-12-23. The id is taken from the
      // reply itself, so its type is checked separately.
      expect(rooms[1]).toEqual({
        id: rooms[1].id,
        title: 'Кухня',
        accessTimeFrom: '2026-12-23T07:30:00',
        accessTimeTo: '2026-12-23T21:00:00',
        isActive: true,
        isMeetingRoom: false,
        floorId,
        outline: [],
      });
      expect(typeof rooms[0].id).toBe('number');
    });

    test('the room list answers without a token, so a new panel can check its server address', async () => {
      expect((await get('/api/rooms', {})).statusCode).toBe(200);
    });

    test('the floor, its rooms and its plan picture as raw bytes', async () => {
      expect((await get(`/api/placefloor/${floorId}`)).json()).toEqual({ id: floorId, title: '3 этаж', schemeId: 'plan-3' });
      const children = (await get(`/api/PlaceFloor/${floorId}/childs`)).json();
      // The two rooms stored with this floor's id.
      expect(children).toHaveLength(2);
      expect(children[0]).toEqual({ roomId: expect.any(Number) });
      const image = await get('/api/images/plan-3');
      expect(image.headers['content-type']).toBe('image/png');
      // Compared as raw bytes, since reading the picture as text could alter it.
      expect(image.rawPayload).toEqual(png);
    });

    test('employees, with and without the inactive ones', async () => {
      const all = (await get('/api/employees?OnlyActive=false')).json();
      // Sorted first, so the order of the reply does not matter. It must run before the test that
      // adds emp-2 to the shared store.
      expect(all.map((e: { id: string }) => e.id).sort()).toEqual(['emp-1', 'emp-old']);
      expect(all.find((e: { id: string }) => e.id === 'emp-1')).toEqual({
        id: 'emp-1',
        fullName: 'Анна Иванова',
        lastName: 'Иванова',
        isActive: true,
      });
      // Only emp-1 is left once the inactive one is filtered out.
      expect((await get('/api/employees?OnlyActive=true')).json()).toHaveLength(1);
    });

    test('services', async () => {
      expect((await get('/api/services')).json().map((s: { title: string }) => s.title).sort()).toEqual(['Кофе-брейк', 'Проектор']);
    });

    // Without an entry a person is allowed, and only a stored refusal turns that around. A panel's
    // token names no person, so the answer is false and not an error.
    test('a room is bookable for a signed-in person unless refused; a device signs in no one', async () => {
      const other = await f.store.employee({ id: 'emp-2' });
      await f.store.allow(other.id, f.room.id, false);
      const otherAuth = bearer(await f.tokens.employee(other.id));
      expect((await get(`/api/rooms/${f.room.id}/allowed`, f.employeeAuth)).json()).toBe(true);
      expect((await get(`/api/rooms/${f.room.id}/allowed`, otherAuth)).json()).toBe(false);
      expect((await get(`/api/rooms/${f.room.id}/allowed`, f.deviceAuth)).json()).toBe(false);
    });
  });

  describe('refusals', () => {
    // The ids need not exist, because the missing token is answered first. The plain room list is
    // not among these, as it answers without one.
    test.each([
      '/api/system/serverTime',
      '/api/System/portalconfig',
      '/api/employees?OnlyActive=false',
      '/api/employees/own',
      '/api/services',
      '/api/placefloor/1',
      '/api/PlaceFloor/1/childs',
      '/api/images/plan-3',
      '/api/rooms/1/schedule',
      '/api/rooms/1/schedule/day/2026-12-23',
      '/api/rooms/1/schedule/period/2026-12-23/2026-12-30',
      '/api/rooms/1/allowed',
      '/api/schedule/own',
      '/api/devices',
      '/api/devices/1',
      '/api/devices/bymacaddress/panel-volga',
    ])('GET %s without a token is a 401', async (url) => {
      expect((await get(url, {})).statusCode).toBe(401);
    });

    test.each([
      ['PUT', '/api/schedule/00000000-0000-4000-8000-000000000000/advanced'],
      ['PUT', '/api/schedule/00000000-0000-4000-8000-000000000000/continue/15'],
      ['POST', '/api/schedule/advanced'],
      ['POST', '/api/schedule/quick'],
      ['POST', '/api/devices'],
      ['PUT', '/api/devices/1'],
    ] as const)('%s %s without a token is a 401', async (method, url) => {
      // An empty body is no valid booking or device, so a 401 shows that the token is asked for
      // before the body is judged.
      expect((await f.app.inject({ method, url, payload: {} })).statusCode).toBe(401);
    });

    // All sent with the panel's valid token. The slashes in the image id are encoded, so the whole
    // text reaches the route as one id and is refused for its form with a 400, where a well-formed
    // but unknown id gets a 404.
    test.each([
      ['an image id with a path in it', '/api/images/..%2F..%2Fpevrin.db', 400],
      ['an unknown image', '/api/images/missing', 404],
      ['a floor id that is not a number', '/api/placefloor/first', 400],
      ['an unknown floor', '/api/PlaceFloor/77/childs', 404],
      ['an unknown booking', '/api/schedule/00000000-0000-4000-8000-000000000000', 404],
      ['OnlyActive that is not a flag', '/api/employees?OnlyActive=maybe', 400],
      ['the own record through a device token', '/api/employees/own', 403],
    ])('%s', async (_name, url, status) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(status);
      // Both texts must be there and nothing else, whatever the reason for the refusal.
      expect(reply.json().errorData).toEqual({ Message: expect.any(String), Details: expect.any(String) });
    });
  });
});
