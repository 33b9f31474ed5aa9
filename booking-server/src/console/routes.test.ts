/*
 * Drives the console's HTTP routes on each engine through injected requests. An administrator
 * makes a change, and the tests then look for its effect where it matters: in the panel's,
 * employee's or calendar app's own routes, and in the audit log. Each test starts from a new
 * fixture and a new console session, held in `f` and `auth`, which the shared helpers read when
 * called. Audit entries come newest first, so lists of expected actions run backwards from the
 * order of the calls.
 */
import { AppointmentStatus, type AuditEntry, type ConsolePanel } from '@pevrin/contract';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES, addAdministrator, consoleSignIn, type ConsoleAuth } from '../../testing';
import { bearer, roomFixture } from '../../testing/support';

describe.each(ENGINES)('on %s', (engine) => {
  let f: Awaited<ReturnType<typeof roomFixture>>;
  // `auth.read` carries the session alone, while `auth.write` is what a changing request needs. A
  // POST sent with `auth.read` is answered with 403.
  let auth: ConsoleAuth;

  // The app has to exist before an administrator can be added to it, and the password that
  // `addAdministrator` gives back is what signs in. The PIN length of 8 set here is the one the
  // PIN reset test expects.
  beforeEach(async () => {
    f = await roomFixture({ engine, pinLength: 8 });
    auth = await consoleSignIn(f.app, 'admin', await addAdministrator(f.app, 'admin'));
  });
  afterEach(() => f.close());

  const get = (url: string) => f.app.inject({ url: `/api/console${url}`, headers: auth.read });
  // Leaves the payload out altogether when none is given, so calls such as the PIN reset go
  // without a body. It always acts as the first administrator; a test that needs another session
  // injects its request directly.
  const send = (method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
    f.app.inject({ method, url: `/api/console${url}`, headers: auth.write, ...(payload ? { payload } : {}) });
  // Asks for up to 500 entries so that a test's whole log fits on one page; comparisons of the
  // full list depend on that.
  const audit = async (): Promise<AuditEntry[]> => (await get('/audit?limit=500')).json().items;
  // Index 0 is the newest entry. With an empty log this is undefined despite the `!`, and the
  // matcher that follows fails.
  const lastAudit = async () => (await audit())[0]!;

  describe('panels', () => {
    // `total` counts all the matches, while `items` holds only the page asked for, so the two
    // differ once a limit applies.
    const panels = async (query = ''): Promise<{ items: ConsolePanel[]; total: number }> => (await get(`/panels${query}`)).json();

    test('a panel that registers shows at once, waiting, with the device id of its waiting screen', async () => {
      await f.app.inject({
        method: 'POST',
        url: '/api/devices',
        headers: f.employeeAuth,
        payload: { name: 'Новая', macAddress: 'AB:CD:01', roomID: f.room.id },
      });
      const { items, total } = await panels();
      // The fixture's own panel comes first, and the new one second. Registering was done with an
      // employee's token, so it does not count as the panel being seen: `lastSeen` stays null
      // until the device itself makes a request.
      expect(total).toBe(2);
      expect(items[1]).toMatchObject({ macAddress: 'AB:CD:01', isActive: false, roomTitle: 'Переговорная «Волга»', lastSeen: null, online: false });
    });

    test('a panel is seen by its requests, stays online for a minute, and the batch written is what the list shows', async () => {
      // Any request with the panel's token serves here; address and agent are set so that the list
      // can be checked for both. The list is read before the flush, so it must show what is not
      // yet written.
      await f.app.inject({ url: '/api/System/portalconfig', headers: { ...f.deviceAuth, 'user-agent': 'Tablet/1.0' }, remoteAddress: '10.1.2.3' });
      const seen = (await panels()).items[0]!;
      expect(seen).toMatchObject({ online: true, lastSeen: f.clock.now().toISOString(), ipAddress: '10.1.2.3', agent: 'Tablet/1.0' });

      await f.app.pevrin.presence.flush();
      // One second past the minute, so the panel is offline. `lastSeen` must still be the time of
      // the request, neither the time of the flush nor of this reading.
      f.clock.advance(61_000);
      expect((await panels()).items[0]).toMatchObject({ online: false, lastSeen: seen.lastSeen, agent: 'Tablet/1.0' });
    });

    test('a waiting panel asking for its token counts as seen', async () => {
      const waiting = await f.store.device({ roomID: f.room.id, macAddress: 'waiting-1', isActive: false });
      // The panel is inactive, so it gets no token, yet the attempt alone must mark it as online.
      // That lets an administrator see that a waiting device is really there.
      await f.app.inject({ method: 'POST', url: '/api/auth/macaddress/waiting-1' });
      expect((await panels()).items.find((p) => p.id === waiting.id)).toMatchObject({ isActive: false, online: true });
    });

    test('lists page by page and find a panel by its name, device id or room', async () => {
      // Together with the fixture's panel there are six. The order is the fixture's, then tab-0 to
      // tab-4, so an offset of 2 skips the fixture's and tab-0, and a limit of 2 gives tab-1 and
      // tab-2.
      for (let i = 0; i < 5; i++) await f.store.device({ roomID: f.room.id, macAddress: `tab-${i}`, name: `Холл ${i}` });
      const page = await panels('?offset=2&limit=2');
      expect(page.total).toBe(6);
      expect(page.items.map((p) => p.macAddress)).toEqual(['tab-1', 'tab-2']);
      // The searches differ in case from the stored text: a lower-case Cyrillic name, an
      // upper-case device id, then the room's title, which matches all six panels because they
      // share the room.
      expect((await panels('?search=холл 3')).items.map((p) => p.macAddress)).toEqual(['tab-3']);
      expect((await panels('?search=TAB-4')).total).toBe(1);
      expect((await panels('?search=волга')).total).toBe(6);
      // `%25` reaches the server as a single percent sign. It must be looked for literally; taken
      // as an SQL wildcard it would match all six panels.
      expect((await panels('?search=%25')).total).toBe(0);
    });

    test('activating lets the panel get its token; deactivating ends the token it has', async () => {
      const waiting = await f.store.device({ roomID: f.room.id, macAddress: 'waiting-2', isActive: false });
      // A function rather than a value, because the same request is made twice: refused while the
      // panel waits, answered once it is active.
      const token = () => f.app.inject({ method: 'POST', url: '/api/auth/macaddress/waiting-2' });
      expect((await token()).statusCode).toBe(400);
      expect((await send('PUT', `/panels/${waiting.id}/active`, { isActive: true })).json()).toMatchObject({ isActive: true });
      const issued = await token();
      expect(issued.statusCode).toBe(200);
      await send('PUT', `/panels/${waiting.id}/active`, { isActive: false });
      // The token was issued while the panel was active and is used after deactivation, so a 401
      // shows that the panel's state is judged on use and not only when a token is issued.
      expect((await f.app.inject({ url: '/api/System/portalconfig', headers: bearer(issued.body) })).statusCode).toBe(401);
      expect(await lastAudit()).toMatchObject({
        administrator: 'admin',
        action: 'panel.deactivate',
        target: `panel:${waiting.id}`,
        before: { isActive: true },
        after: { isActive: false },
      });
    });

    test('a move to another room asks for activation again; a rename does not', async () => {
      const other = await f.store.room({ title: 'Кама' });
      // A PATCH carries only the field that changes. The name alone leaves room and activation as
      // they were, while a new room turns `isActive` off.
      const renamed = await send('PATCH', `/panels/${f.device.id}`, { name: 'У двери' });
      expect(renamed.json()).toMatchObject({ name: 'У двери', isActive: true, roomId: f.room.id });
      const moved = await send('PATCH', `/panels/${f.device.id}`, { roomId: other.id });
      expect(moved.json()).toMatchObject({ isActive: false, roomId: other.id, roomTitle: 'Кама' });
      // The move made the panel inactive, so the token the fixture got for it earlier is refused
      // as well, just as after a deactivation.
      expect((await f.app.inject({ url: '/api/System/portalconfig', headers: f.deviceAuth })).statusCode).toBe(401);
      expect((await audit()).map((e) => e.action).slice(0, 2)).toEqual(['panel.move', 'panel.rename']);
      // A room that does not exist is a fault in the body and gives 400; a panel that does not
      // exist is a fault in the address and gives 404.
      expect((await send('PATCH', `/panels/${f.device.id}`, { roomId: 999 })).statusCode).toBe(400);
      expect((await send('PATCH', '/panels/999', { name: 'x' })).statusCode).toBe(404);
    });
  });

  describe('rooms', () => {
    // A room that is accepted as it stands. Adding and editing both send the whole record, so the
    // refusal cases below spread one bad field over it, and that field alone can be the cause.
    const room = { title: 'Ока', accessFrom: '09:00', accessTo: '18:00', floorId: null, isActive: true, isMeetingRoom: true };

    test('added and edited as the panel then reads them, each change in the audit log', async () => {
      const floor = await f.store.floor({ title: 'Третий' });
      const added = await send('POST', '/rooms', room);
      expect(added.statusCode).toBe(201);
      const id = added.json().id as number;
      const edited = await send('PUT', `/rooms/${id}`, { ...room, title: 'Ока-2', accessTo: '21:30', floorId: floor.id, isMeetingRoom: false });
      expect(edited.json()).toMatchObject({ title: 'Ока-2', accessTo: '21:30', floorId: floor.id, isMeetingRoom: false });
      // Read through the panel's route, not the console's. There the closing hour is a full date
      // and time, so '21:30' comes back as 21:30 on the fixture's day.
      const seen = (await f.app.inject({ url: '/api/rooms' })).json().find((r: { id: number }) => r.id === id);
      expect(seen).toMatchObject({ title: 'Ока-2', accessTimeTo: '2026-12-23T21:30:00', floorId: floor.id, isMeetingRoom: false });
      // Newest first, so the edit is taken before the add. An added room has `before: null`, and
      // the edit's `before` holds the values that the add wrote.
      const [edit, add] = await audit();
      expect(add).toMatchObject({ action: 'room.add', target: `room:${id}`, before: null, after: { title: 'Ока' } });
      expect(edit).toMatchObject({ action: 'room.edit', before: { title: 'Ока', accessTo: '18:00' }, after: { title: 'Ока-2', accessTo: '21:30' } });
    });

    // '9:00' fails for its missing leading zero, and a title of two spaces counts as empty. Each
    // case is tried both as a new room and as an edit of the fixture's room, since either route
    // could let it through.
    test.each([
      ['hours not HH:mm', { accessFrom: '9:00' }, 400],
      ['an end before the start', { accessFrom: '18:00', accessTo: '09:00' }, 400],
      ['an unknown floor', { floorId: 77 }, 400],
      ['an empty title', { title: '  ' }, 400],
    ])('refuses %s, and nothing is written', async (_name, change, status) => {
      expect((await send('POST', '/rooms', { ...room, ...change })).statusCode).toBe(status);
      expect((await send('PUT', `/rooms/${f.room.id}`, { ...room, ...change })).statusCode).toBe(status);
      // An empty log and a single room, the fixture's, show that neither the POST nor the PUT left
      // anything behind.
      expect(await audit()).toEqual([]);
      expect((await get('/rooms')).json()).toHaveLength(1);
    });

    test('who may not book a room is refused at the door by the same rule, and given back the default', async () => {
      // The booking id is fixed, and both calls use it. The refused attempt must store nothing, so
      // that the second attempt counts as a new booking and is answered with 201.
      const book = () =>
        f.app.inject({
          method: 'POST',
          url: '/api/schedule/advanced',
          headers: f.employeeAuth,
          payload: {
            id: '8c6c1c58-4f0e-4b7e-9a55-3c1f2b0e9d11',
            roomId: f.room.id,
            title: 'Планёрка',
            startDate: '2026-12-23T12:00:00',
            endDate: '2026-12-23T12:30:00',
          },
        });
      const denied = await send('PUT', `/rooms/${f.room.id}/permissions`, { permissions: [{ employeeId: 'emp-1', allowed: false }] });
      expect(denied.json()).toEqual([{ employeeId: 'emp-1', fullName: 'Анна Иванова', allowed: false }]);
      expect((await book()).statusCode).toBe(403);
      // `null` is not a third kind of permission: it removes the person's entry, so the list is
      // empty again and the room's default decides. `false` would keep the entry and the refusal.
      await send('PUT', `/rooms/${f.room.id}/permissions`, { permissions: [{ employeeId: 'emp-1', allowed: null }] });
      expect((await get(`/rooms/${f.room.id}/permissions`)).json()).toEqual([]);
      expect((await book()).statusCode).toBe(201);
      expect((await send('PUT', `/rooms/${f.room.id}/permissions`, { permissions: [{ employeeId: 'ghost', allowed: true }] })).statusCode).toBe(400);
      // Two entries for three requests: the one that named an unknown employee was refused and is
      // not logged.
      expect((await audit()).map((e) => e.action)).toEqual(['room.permissions', 'room.permissions']);
    });
  });

  describe('people', () => {
    test('paged by name, found by any case of any script', async () => {
      // Three people beside the fixture's make four, sorted by full name. Searching 'ОРЛОВ' finds
      // two, because it ignores case and also matches inside 'Орлова'.
      for (const name of ['Борис Орлов', 'Вера Орлова', 'Глеб Соколов']) await f.store.employee({ fullName: name });
      const page = (await get('/people?limit=2')).json();
      expect(page.total).toBe(4);
      expect(page.items.map((p: { fullName: string }) => p.fullName)).toEqual(['Анна Иванова', 'Борис Орлов']);
      expect((await get('/people?search=ОРЛОВ')).json().total).toBe(2);
      expect((await get('/people?search=emp-1')).json().items[0]).toMatchObject({ id: 'emp-1', hasPin: false, isActive: true });
    });

    test('added once; an id that exists is refused', async () => {
      const person = { id: 'emp-2', fullName: 'Пётр Смирнов', lastName: 'Смирнов', isActive: true };
      expect((await send('POST', '/people', person)).json()).toEqual({ ...person, hasPin: false, hasCalendarPassword: false });
      // The second request differs only in its name. Reading the name back afterwards shows that
      // the refused add did not overwrite the person already stored.
      expect((await send('POST', '/people', { ...person, fullName: 'Другой' })).statusCode).toBe(409);
      expect((await get('/people?search=emp-2')).json().items[0].fullName).toBe('Пётр Смирнов');
    });

    test('a PIN reset gives a PIN of the server length once, which then signs in; the log keeps no PIN', async () => {
      const reply = await send('POST', '/people/emp-1/pin');
      const { pin } = reply.json() as { pin: string };
      // Eight digits, as the fixture's PIN length asks. The reply is where the administrator gets
      // the PIN: people are listed with `hasPin` alone, and the log records the same flag.
      expect(pin).toMatch(/^\d{8}$/);
      expect((await f.app.inject({ method: 'POST', url: `/api/Auth/pincode/${pin}` })).statusCode).toBe(200);
      const entry = await lastAudit();
      expect(entry).toMatchObject({ action: 'person.pin-reset', before: { hasPin: false }, after: { hasPin: true } });
      // Searches the whole log as text instead of chosen fields, so a PIN that slipped into any
      // part of an entry would be found.
      expect(JSON.stringify(await audit())).not.toContain(pin);
      expect((await send('POST', '/people/ghost/pin')).statusCode).toBe(404);
    });

    test('a PIN reset ends the tokens the old PIN gave; the new PIN signs in afresh', async () => {
      const { pin: old } = (await send('POST', '/people/emp-1/pin')).json() as { pin: string };
      const token = (await f.app.inject({ method: 'POST', url: `/api/Auth/pincode/${old}` })).body;
      // The token is shown to work before the second reset; without this step the 401 below could
      // have another cause. After the reset both the old token and the old PIN fail, and the new
      // PIN gives a working token.
      expect((await f.app.inject({ url: '/api/schedule/own', headers: bearer(token) })).statusCode).toBe(200);
      const { pin } = (await send('POST', '/people/emp-1/pin')).json() as { pin: string };
      expect((await f.app.inject({ url: '/api/schedule/own', headers: bearer(token) })).statusCode).toBe(401);
      expect((await f.app.inject({ method: 'POST', url: `/api/Auth/pincode/${old}` })).statusCode).toBe(404);
      const fresh = (await f.app.inject({ method: 'POST', url: `/api/Auth/pincode/${pin}` })).body;
      expect((await f.app.inject({ url: '/api/schedule/own', headers: bearer(fresh) })).statusCode).toBe(200);
    });

    test('deactivated, a person is refused at once: their token and their PIN', async () => {
      const { pin } = (await send('POST', '/people/emp-1/pin')).json() as { pin: string };
      const token = (await f.app.inject({ method: 'POST', url: `/api/Auth/pincode/${pin}` })).body;
      const reply = await send('PUT', '/people/emp-1', { fullName: 'Анна Иванова', lastName: 'Иванова', isActive: false });
      // `hasPin` stays true: deactivating keeps the PIN and refuses it while the person is
      // inactive. The token already issued is refused too, without waiting for it to expire.
      expect(reply.json()).toMatchObject({ isActive: false, hasPin: true });
      expect((await f.app.inject({ url: '/api/schedule/own', headers: bearer(token) })).statusCode).toBe(401);
      expect((await f.app.inject({ method: 'POST', url: `/api/Auth/pincode/${pin}` })).statusCode).toBe(404);
      expect(await lastAudit()).toMatchObject({ action: 'person.deactivate', before: { isActive: true }, after: { isActive: false } });
    });
  });

  describe('calendar passwords', () => {
    // Signs in as a calendar app does, with the employee's id and the calendar password in a Basic
    // header. Depth 0 asks about the principal alone, and success is 207, the WebDAV multi-status
    // answer, not 200.
    const calendarAs = (login: string, password: string) =>
      f.app.inject({
        method: 'PROPFIND',
        url: `/dav/principals/${login}/`,
        headers: { authorization: `Basic ${Buffer.from(`${login}:${password}`).toString('base64')}`, depth: '0' },
      });
    const listed = async () => (await get('/people?search=emp-1')).json().items[0];

    test('given once, it signs calendar apps in; a new one ends the one before, a removal ends both; the log keeps neither nor a hash', async () => {
      expect(await listed()).toMatchObject({ hasCalendarPassword: false });
      const first = (await send('POST', '/people/emp-1/calendar-password')).json() as { login: string; password: string };
      // The login is the employee's id. The password is 20 letters, digits, `_` or `-`, and is
      // matched by pattern because it is new each time; the sign-ins below use the returned value.
      expect(first).toEqual({ login: 'emp-1', password: expect.stringMatching(/^[A-Za-z0-9_-]{20}$/) });
      expect(await listed()).toMatchObject({ hasCalendarPassword: true });
      expect((await calendarAs('emp-1', first.password)).statusCode).toBe(207);

      const second = (await send('POST', '/people/emp-1/calendar-password')).json() as { password: string };
      expect(second.password).not.toBe(first.password);
      // Both passwords are tried after the second one is issued: replacing must end the first at
      // once, as a person has one calendar password at a time.
      expect((await calendarAs('emp-1', first.password)).statusCode).toBe(401);
      expect((await calendarAs('emp-1', second.password)).statusCode).toBe(207);

      expect((await send('DELETE', '/people/emp-1/calendar-password')).statusCode).toBe(204);
      expect((await calendarAs('emp-1', second.password)).statusCode).toBe(401);
      expect(await listed()).toMatchObject({ hasCalendarPassword: false });

      const entries = await audit();
      // The middle entry has the same flag before and after, since replacing a password leaves the
      // person with one. It must be logged all the same, or a replacement would leave no trace.
      expect(entries.map((e) => [e.action, e.target, e.before, e.after])).toEqual([
        ['person.calendar-password-remove', 'person:emp-1', { hasCalendarPassword: true }, { hasCalendarPassword: false }],
        ['person.calendar-password', 'person:emp-1', { hasCalendarPassword: true }, { hasCalendarPassword: true }],
        ['person.calendar-password', 'person:emp-1', { hasCalendarPassword: false }, { hasCalendarPassword: true }],
      ]);
      const logged = JSON.stringify(entries);
      // Besides the two passwords, the log is searched for the text that would give away a stored
      // hash.
      for (const secret of [first.password, second.password, 'scrypt$']) expect(logged).not.toContain(secret);
    });

    // The headers are given as functions because the table is built before `beforeEach` has signed
    // anyone in; reading `auth.write` directly here would find `auth` still undefined.
    test.each([
      ['an unknown person', 'POST', '/people/ghost/calendar-password', () => auth.write, 404],
      ['an unknown person, removed', 'DELETE', '/people/ghost/calendar-password', () => auth.write, 404],
      ['an inactive person', 'POST', '/people/emp-off/calendar-password', () => auth.write, 409],
      ['no session', 'POST', '/people/emp-1/calendar-password', () => ({}), 401],
      ['a session without its CSRF token', 'POST', '/people/emp-1/calendar-password', () => auth.read, 403],
      ['a session without its CSRF token, removed', 'DELETE', '/people/emp-1/calendar-password', () => auth.read, 403],
    ] as const)('refuses %s, and nothing is written', async (_name, method, url, headers, status) => {
      await f.store.employee({ id: 'emp-off', fullName: 'Ольга Петрова', isActive: false });
      // Gives emp-1 a password first, so that a DELETE wrongly let through would have something to
      // remove. The log is read after this, which makes its one entry the state that a refusal
      // must leave unchanged.
      await send('POST', '/people/emp-1/calendar-password');
      const before = await audit();
      const reply = await f.app.inject({ method, url: `/api/console${url}`, headers: headers() });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().errorData.Message).toEqual(expect.any(String));
      expect(await audit()).toEqual(before);
      expect(await listed()).toMatchObject({ hasCalendarPassword: true });
      expect((await get('/people?search=emp-off')).json().items[0]).toMatchObject({ hasCalendarPassword: false });
    });
  });

  describe('floors and plans', () => {
    // Eight leading bytes and 64 filler bytes, 72 in all. That is enough to be accepted as
    // image/png below, while the same buffer claimed as image/jpeg is refused.
    const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
    // Sends the picture as the raw body under its own content type, which is why it does not go
    // through `send`. It still needs the write headers, as any other change does.
    const upload = (floorId: number, body: Buffer, type: string) =>
      f.app.inject({ method: 'PUT', url: `/api/console/floors/${floorId}/plan`, headers: { ...auth.write, 'content-type': type }, payload: body });

    test('a floor gets its plan picture, and the panel reads the picture and the outline drawn on it', async () => {
      const floor = (await send('POST', '/floors', { title: 'Второй' })).json();
      expect(floor).toMatchObject({ title: 'Второй', schemeId: null, rooms: [] });
      // Puts the fixture's room on the new floor; without this the floor would list no rooms at
      // the end. The edit takes the whole record, so the unchanged title and hours are sent again.
      await send('PUT', `/rooms/${f.room.id}`, { title: 'Переговорная «Волга»', accessFrom: '08:00', accessTo: '20:00', floorId: floor.id, isActive: true, isMeetingRoom: true });

      const planned = await upload(floor.id, PNG, 'image/png');
      expect(planned.statusCode).toBe(200);
      const { schemeId } = planned.json();
      const picture = await f.app.inject({ url: `/api/images/${schemeId}`, headers: f.deviceAuth });
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.equals(PNG)).toBe(true);
      // the console reads it behind its session, never with a panel's token
      const own = await f.app.inject({ url: `/api/console/floors/${floor.id}/plan`, headers: auth.read });
      // The console finds the picture by its floor, the panel by its image id, and both must get
      // the same bytes. The panel's token is refused on the console's route because the guard
      // accepts no authorization header.
      expect([own.statusCode, own.headers['content-type'], own.rawPayload.equals(PNG)]).toEqual([200, 'image/png', true]);
      expect((await f.app.inject({ url: `/api/console/floors/${floor.id}/plan`, headers: f.deviceAuth })).statusCode).toBe(401);

      // Three points are accepted, where two are refused further down. The 35.5 checks that
      // fractions survive: the console, the panel's room list and the floor list must all return
      // the outline exactly as sent.
      const outline = [{ x: 10, y: 10 }, { x: 40, y: 10 }, { x: 40, y: 35.5 }];
      expect((await send('PUT', `/rooms/${f.room.id}/outline`, { outline })).json().outline).toEqual(outline);
      expect((await f.app.inject({ url: `/api/placefloor/${floor.id}`, headers: f.deviceAuth })).json().schemeId).toBe(schemeId);
      expect((await f.app.inject({ url: '/api/rooms' })).json()[0].outline).toEqual(outline);
      expect((await get('/floors')).json()[0].rooms).toEqual([{ roomId: f.room.id, title: 'Переговорная «Волга»', outline }]);
      expect((await audit()).map((e) => e.action)).toEqual(['room.outline', 'floor.plan', 'room.edit', 'floor.add']);
    });

    test('a new plan drops the picture before it, unless another floor or the logo still shows it', async () => {
      const picture = async (id: string) => (await f.app.inject({ url: `/api/images/${id}`, headers: f.deviceAuth })).statusCode;
      // One picture serves both as the company logo and as the floor's plan. Replacing the plan
      // must leave it in place, since the portal's settings still refer to it.
      await f.store.image('logo', 'image/png', PNG);
      await f.store.portalConfig({ companyLogoId: 'logo' });
      const floor = await f.store.floor({ schemeId: 'logo' });
      const first = (await upload(floor.id, PNG, 'image/png')).json().schemeId;
      expect(await picture('logo')).toBe(200);
      const second = (await upload(floor.id, PNG, 'image/png')).json().schemeId;
      // Nothing but this floor showed the first upload, so the second one removes it: 404 for the
      // old picture, 200 for the new.
      expect([await picture(first), await picture(second)]).toEqual([404, 200]);

      // The same rule between floors: two show one picture and only one gets a new plan, so the
      // other floor still needs the old picture.
      await f.store.image('common', 'image/png', PNG);
      const one = await f.store.floor({ schemeId: 'common' });
      await f.store.floor({ schemeId: 'common' });
      await upload(one.id, PNG, 'image/png');
      expect(await picture('common')).toBe(200);
    });

    // Most cases fail on type or content and give 400. The last starts with the accepted bytes and
    // adds 5 MiB, 5,242,952 bytes in all, so only its size can be refused, and that gives 413.
    test.each([
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', 400],
      ['bytes that are not the type they claim', Buffer.from('GIF89a-not-a-png'), 'image/png', 400],
      ['a PNG sent as JPEG', PNG, 'image/jpeg', 400],
      ['no bytes', Buffer.alloc(0), 'image/png', 400],
      ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'image/png', 413],
    ])('refuses %s as a plan', async (_name, body, type, status) => {
      const floor = await f.store.floor();
      expect((await upload(floor.id, body, type)).statusCode).toBe(status);
      // A refused upload must not leave the floor pointing at a picture; it stays without a plan.
      expect((await get('/floors')).json()[0].schemeId).toBeNull();
    });

    // The second case has enough points, so only its x of 101, beyond the plan's edge, can be the
    // reason for the refusal.
    test.each([
      ['two points', [{ x: 1, y: 1 }, { x: 2, y: 2 }]],
      ['a point off the plan', [{ x: 1, y: 1 }, { x: 2, y: 2 }, { x: 101, y: 2 }]],
    ])('refuses an outline of %s', async (_name, outline) => {
      expect((await send('PUT', `/rooms/${f.room.id}/outline`, { outline })).statusCode).toBe(400);
    });
  });

  describe('services', () => {
    test('added, renamed and removed, as the booking form then lists them', async () => {
      const { id } = (await send('POST', '/services', { title: 'Кофе' })).json();
      await send('PUT', `/services/${id}`, { title: 'Кофе и чай' });
      expect((await f.app.inject({ url: '/api/services', headers: f.deviceAuth })).json()).toEqual([{ id, title: 'Кофе и чай' }]);
      expect((await send('DELETE', `/services/${id}`)).statusCode).toBe(204);
      expect((await get('/services')).json()).toEqual([]);
      // The service is gone, so removing it again or renaming it gives 404. The exact list of
      // three entries below shows that neither failed attempt was logged.
      expect((await send('DELETE', `/services/${id}`)).statusCode).toBe(404);
      expect((await send('PUT', `/services/${id}`, { title: 'x' })).statusCode).toBe(404);
      // An add has nothing before it and a removal nothing after it, so those sides are null; a
      // rename carries both records.
      expect((await audit()).map((e) => [e.action, e.before, e.after])).toEqual([
        ['service.remove', { id, title: 'Кофе и чай' }, null],
        ['service.rename', { id, title: 'Кофе' }, { id, title: 'Кофе и чай' }],
        ['service.add', null, { id, title: 'Кофе' }],
      ]);
    });
  });

  describe('bookings', () => {
    test("the day grid has every room as a row with the day's live bookings and the names they name", async () => {
      const other = await f.store.room({ title: 'Кама' });
      await f.store.employee({ id: 'emp-2', fullName: 'Пётр Смирнов' });
      // The only live booking of the first room on that day. It names an organizer and a
      // participant, and both must appear in the grid's `people`, so that ids can be shown as
      // names.
      const meeting = await f.store.appointment({
        roomId: f.room.id,
        start: '2026-12-23T11:00:00',
        end: '2026-12-23T12:00:00',
        organizerId: 'emp-1',
        participants: [{ employeeID: 'emp-2' }],
      });
      // Three edge cases. This one is cancelled and left out. The next starts the evening before
      // but runs until 01:00, so it belongs to the day in the second room. The last is on the
      // following day and left out. Each room therefore has one booking.
      await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T13:00:00', end: '2026-12-23T14:00:00', status: 2 });
      await f.store.appointment({ roomId: other.id, start: '2026-12-22T23:00:00', end: '2026-12-23T01:00:00' });
      await f.store.appointment({ roomId: other.id, start: '2026-12-24T09:00:00', end: '2026-12-24T10:00:00' });

      const grid = (await get('/bookings/day/2026-12-23')).json();
      expect(grid.date).toBe('2026-12-23');
      expect(grid.rooms.map((r: { title: string; bookings: unknown[] }) => [r.title, r.bookings.length])).toEqual([
        ['Переговорная «Волга»', 1],
        ['Кама', 1],
      ]);
      expect(grid.rooms[0].bookings[0]).toMatchObject({ id: meeting.id, organizerId: 'emp-1' });
      expect(grid.people).toEqual({ 'emp-1': 'Анна Иванова', 'emp-2': 'Пётр Смирнов' });
      const one = (await get(`/bookings/day/2026-12-23?roomId=${other.id}`)).json();
      expect(one.rooms.map((r: { roomId: number }) => r.roomId)).toEqual([other.id]);
      // An unknown room gives 404, not an empty grid; a date with month 13 gives 400.
      expect((await get('/bookings/day/2026-12-23?roomId=999')).statusCode).toBe(404);
      expect((await get('/bookings/day/2026-13-01')).statusCode).toBe(400);
    });

    test('a cancel takes a reason, frees the room on the panel and keeps the reason in the log', async () => {
      const meeting = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T11:00:00', end: '2026-12-23T12:00:00' });
      // A reason of blanks alone is refused, and the booking stays live, which the successful
      // cancel right after it relies on.
      expect((await send('POST', `/bookings/${meeting.id}/cancel`, { reason: ' ' })).statusCode).toBe(400);
      const cancelled = await send('POST', `/bookings/${meeting.id}/cancel`, { reason: 'Ремонт' });
      expect(cancelled.json()).toMatchObject({ id: meeting.id, status: 2 });
      expect((await f.app.inject({ url: `/api/rooms/${f.room.id}/schedule`, headers: f.deviceAuth })).json()).toEqual([]);
      // The reason is kept in the log entry's `after`, next to the new status. The status goes
      // from 0, as the fixture's store made the booking, to 2, which is cancelled.
      expect(await lastAudit()).toMatchObject({
        action: 'booking.cancel',
        target: `booking:${meeting.id}`,
        before: { status: 0 },
        after: { status: 2, reason: 'Ремонт' },
      });
      // The reason is acceptable here, so the 404 can only come from the unknown booking id.
      expect((await send('POST', '/bookings/8c6c1c58-4f0e-4b7e-9a55-3c1f2b0e9d11/cancel', { reason: 'x' })).statusCode).toBe(404);
    });
    test('a booking cancelled already, by hand or released unconfirmed, is refused and nothing is written or logged', async () => {
      // Stored as cancelled from the start, with no cancel through the console, so it has no log
      // entry. The other booking is cancelled by hand below, and the two must be treated alike.
      const released = await f.store.appointment({
        roomId: f.room.id, start: '2026-12-23T11:00:00', end: '2026-12-23T12:00:00', status: AppointmentStatus.Cancelled,
      });
      const meeting = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T13:00:00', end: '2026-12-23T14:00:00' });
      expect((await send('POST', `/bookings/${meeting.id}/cancel`, { reason: 'Ремонт' })).statusCode).toBe(200);
      // Taken after the first, successful cancel, so the log length and the revisions are the
      // state that the repeated cancels must not change.
      const logged = (await audit()).length;
      const revisions = await f.app.pevrin.calendar.revisionsOf([released.id, meeting.id]);
      for (const id of [released.id, meeting.id]) {
        const again = await send('POST', `/bookings/${id}/cancel`, { reason: 'Ещё раз' });
        // By default `BookingRules.cancel` answers a repeated cancel with the unchanged booking.
        // The console must get its 'refused' variant, so that an administrator's second reason is
        // not silently dropped.
        expect(again.statusCode).toBe(409);
        expect(again.json().errorData.Details).toBe('Бронирование уже отменено');
      }
      expect((await audit()).length).toBe(logged);
      // A revision that moved would tell calendar apps of a change that never happened.
      expect(await f.app.pevrin.calendar.revisionsOf([released.id, meeting.id])).toEqual(revisions);
    });
  });

  test('the API description names every console route', async () => {
    const doc = (await f.app.inject({ url: '/api/openapi.json' })).json() as { paths: Record<string, Record<string, unknown>> };
    // Turns the description into lines such as 'PUT /rooms/{id}', one for each method of a path,
    // with the console's prefix cut off.
    const described = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/api/console/'))
      .flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path.slice('/api/console'.length)}`));
    // Both sides are sorted, so order does not matter, but the match is exact: a route that is
    // added, removed or renamed fails here until the list is changed with it.
    expect(described.sort()).toEqual(
      [
        'POST /session', 'GET /session', 'DELETE /session', 'GET /clock', 'GET /administrators', 'POST /administrators',
        'GET /panels', 'PUT /panels/{id}/active', 'PATCH /panels/{id}',
        'GET /rooms', 'POST /rooms', 'PUT /rooms/{id}', 'GET /rooms/{id}/permissions', 'PUT /rooms/{id}/permissions', 'PUT /rooms/{id}/outline',
        'GET /people', 'POST /people', 'PUT /people/{id}', 'POST /people/{id}/pin',
        'POST /people/{id}/calendar-password', 'DELETE /people/{id}/calendar-password',
        'GET /floors', 'POST /floors', 'GET /floors/{id}/plan', 'PUT /floors/{id}/plan',
        'GET /services', 'POST /services', 'PUT /services/{id}', 'DELETE /services/{id}',
        'GET /bookings/day/{date}', 'POST /bookings/{id}/cancel', 'GET /audit',
      ].sort(),
    );
  });

  test("the clock tells the server's time, to a signed-in administrator only", async () => {
    // Moves the fixture's clock by 420,250 ms. The reply must follow that clock, not the
    // machine's, and keep the milliseconds.
    f.clock.advance(7 * 60_000 + 250);
    expect((await get('/clock')).json()).toEqual({ serverTime: f.clock.now().toISOString() });
    expect((await f.app.inject({ url: '/api/console/clock' })).statusCode).toBe(401);
  });

  describe('administrators and the audit log', () => {
    test('a new administrator gets a password shown once that signs in; the log names who did it, newest first, paged', async () => {
      const created = await send('POST', '/administrators', { login: 'second' });
      expect(created.statusCode).toBe(201);
      const second = await consoleSignIn(f.app, 'second', created.json().password);
      // Injected directly with the second administrator's headers, because `send` would act as the
      // first, and the log has to name who really made the change.
      await f.app.inject({ method: 'POST', url: '/api/console/services', headers: second.write, payload: { title: 'Вода' } });
      expect((await send('POST', '/administrators', { login: 'second' })).statusCode).toBe(409);
      expect((await get('/administrators')).json().map((a: { login: string }) => a.login)).toEqual(['admin', 'second']);

      const page = (await get('/audit?limit=1')).json();
      // Two entries, the new administrator and the service; the refused duplicate login adds none.
      // The limit shortens `items` to the newest entry and leaves `total` at 2.
      expect(page.total).toBe(2);
      expect(page.items).toEqual([
        expect.objectContaining({ administrator: 'second', action: 'service.add', at: f.clock.now().toISOString() }),
      ]);
      // Finds the entry about the second administrator, made by the first. The search term names
      // whom the change concerns, not who made it.
      expect((await get('/audit?search=administrator:second')).json().items[0]).toMatchObject({
        administrator: 'admin',
        action: 'administrator.add',
        after: { login: 'second' },
      });
      expect(JSON.stringify(await audit())).not.toContain(created.json().password);
    });
  });
});
