/*
 * Checks, once per entry of ENGINES, who may write bookings over HTTP and which booking rules and
 * limits hold whoever writes. Before each test a new fixture `f` is built, with a second room,
 * panel and person in `other`. The helpers put, create, extend and quick send requests through
 * f.app.inject, while stored and allBookings read back what was kept, so a refusal is judged by
 * its effect as well as its status. The clock belongs to the fixture and starts at 10:00 on
 * 2026-12-23; the dates in the requests only make sense against it.
 */
import { randomUUID } from 'node:crypto';
import type { Appointment } from '@pevrin/contract';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES } from '../../testing';
import { bearer, multipart, roomFixture, sentBack } from '../../testing/support';

describe.each(ENGINES)('on %s', (engine) => {
  // Reassigned before each test, so the helpers below read it when they are called. Keeping a
  // value from `f` outside a test or hook would find it undefined.
  let f: Awaited<ReturnType<typeof roomFixture>>;
  /** A second room with a panel of its own, and a second person. */
  let other: { roomId: number; deviceAuth: Record<string, string>; personAuth: Record<string, string>; personId: string };

  // The order matters: the store and the token issuer come from the fixture, the panel needs the
  // room's id, and the tokens need the ids of the panel and the person.
  beforeEach(async () => {
    f = await roomFixture({ engine, now: '2026-12-23T10:00:00' });
    const room = await f.store.room({ title: 'Переговорная «Ока»' });
    const device = await f.store.device({ roomID: room.id, macAddress: 'panel-oka' });
    const person = await f.store.employee({ id: 'emp-2', fullName: 'Борис Петров' });
    other = {
      roomId: room.id,
      deviceAuth: bearer(await f.tokens.device(device.id)),
      personAuth: bearer(await f.tokens.employee(person.id)),
      personId: person.id,
    };
  });
  // Each test opens its own fixture, so each one has to be closed again here.
  afterEach(() => f.close());

  type Auth = Record<string, string>;

  // Sends the booking `a` back as a multipart form with `changes` laid over it. `a` is the object
  // the test holds, not a new read, so after an earlier write the form still carries the old
  // times. An undefined value is how a row leaves a field out.
  async function put(a: Appointment, changes: Record<string, string | undefined>, auth: Auth) {
    const { payload, headers } = await multipart(sentBack(a, changes));
    return f.app.inject({ method: 'PUT', url: `/api/schedule/${a.id}/advanced`, payload, headers: { ...headers, ...auth } });
  }

  // Posts a full booking for 11:00 to 12:00, an hour after the fixture's clock. `fields` is spread
  // last and so replaces the defaults. The organizer is the fixture's person even when a panel's
  // token sends the request.
  async function create(fields: Record<string, string>, auth: Auth) {
    const { payload, headers } = await multipart({
      id: randomUUID(),
      roomId: String(f.room.id),
      title: 'Планёрка',
      startDate: '2026-12-23T11:00:00.000',
      endDate: '2026-12-23T12:00:00.000',
      status: '0',
      organizerId: f.employee.id,
      ...fields,
    });
    return f.app.inject({ method: 'POST', url: '/api/schedule/advanced', payload, headers: { ...headers, ...auth } });
  }

  // Needs only an id, so a test can also aim it at a booking that does not exist.
  const extend = (id: string, auth: Auth, minutes = 15) =>
    f.app.inject({ method: 'PUT', url: `/api/schedule/${id}/continue/${minutes}`, headers: auth });

  // testDate stays at 10:00 even when a test has moved the clock.
  const quick = (roomId: number, auth: Auth) =>
    f.app.inject({
      method: 'POST',
      url: '/api/schedule/quick',
      headers: auth,
      payload: { id: randomUUID(), duration: 15, roomId, title: 'Быстрое бронирование', testDate: '2026-12-23T10:00:00' },
    });

  // Reads with the person's token whoever did the writing, so the view before and after a request
  // is the same one.
  const stored = async (id: string) => (await f.app.inject({ url: `/api/schedule/${id}`, headers: f.employeeAuth })).json() as Appointment;
  // Catches a booking that a refused request added, which comparing known ids would miss.
  const allBookings = () => f.countBookings();

  /** Bookings of both rooms: a running one and a later one, organized by the fixture's person. */
  async function bookings() {
    const mine = { organizerId: f.employee.id, participants: [{ employeeID: f.employee.id }] };
    // At 10:00 `running` has ten minutes left and `later` is four hours off, far outside the 15
    // minutes in which a door may start early. `elsewhere` has the hours of `running` but lies in
    // the other room, so the two do not compete for a room.
    return {
      running: await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T09:30:00', end: '2026-12-23T10:10:00', status: 1, ...mine }),
      later: await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T14:00:00', end: '2026-12-23T15:00:00', ...mine }),
      elsewhere: await f.store.appointment({ roomId: other.roomId, start: '2026-12-23T09:30:00', end: '2026-12-23T10:10:00', ...mine }),
    };
  }

  describe('a device token acts only for its own room and only as the door does', () => {
    type B = Awaited<ReturnType<typeof bookings>>;
    // The rows hold functions because the bookings exist only once a test runs. The pattern tells
    // the grounds apart: a full booking asks for a PIN sign-in, another room is refused as not the
    // panel's own, and an altered booking gets the list of what a door may do. Every row on
    // `later` except the last also sends status 1, so it looks like a start with something extra
    // in it; the last one changes the title without starting.
    test.each<[string, (b: B) => Promise<{ statusCode: number; json(): unknown }>, RegExp]>([
      ['a full booking in its own room', () => create({}, f.deviceAuth), /после входа по PIN-коду/],
      ['a full booking in another room', () => create({ roomId: String(other.roomId) }, f.deviceAuth), /после входа по PIN-коду/],
      ['a quick booking of another room', () => quick(other.roomId, f.deviceAuth), /своего помещения/],
      ['starting a booking of another room', (b) => put(b.elsewhere, { status: '1' }, f.deviceAuth), /своего помещения/],
      ['cancelling a booking of another room', (b) => put(b.elsewhere, { status: '2' }, f.deviceAuth), /своего помещения/],
      ['extending a booking of another room', (b) => extend(b.elsewhere.id, f.deviceAuth), /своего помещения/],
      ['rewriting the title', (b) => put(b.later, { title: 'Моё', status: '1' }, f.deviceAuth), /начать, отменить или продлить/],
      ['changing the organizer', (b) => put(b.later, { organizerId: other.personId, status: '1' }, f.deviceAuth), /начать, отменить/],
      ['changing the participants', (b) => put(b.later, { 'participants[0][employeeID]': other.personId, status: '1' }, f.deviceAuth), /начать/],
      ['dropping the participants', (b) => put(b.later, { 'participants[0][employeeID]': undefined, 'participants[0][status]': undefined, 'participants[0][updated]': undefined, status: '1' }, f.deviceAuth), /начать/],
      ['moving it to another room', (b) => put(b.later, { roomId: String(other.roomId), status: '1' }, f.deviceAuth), /начать/],
      ['moving it into the past', (b) => put(b.later, { startDate: '2026-12-22T14:00:00', endDate: '2026-12-22T15:00:00', status: '1' }, f.deviceAuth), /начать/],
      ['moving its end while starting it', (b) => put(b.later, { endDate: '2026-12-23T16:00:00', status: '1' }, f.deviceAuth), /начать/],
      ['moving its start to another time than now', (b) => put(b.later, { startDate: '2026-12-23T13:00:00', status: '1' }, f.deviceAuth), /начать/],
      ['an early start that stretches a booking due in four hours back to now', (b) => put(b.later, { status: '1', startDate: '2026-12-23T10:00:00' }, f.deviceAuth), /начать/],
      ['saving it back without starting it', (b) => put(b.later, { title: 'Моё' }, f.deviceAuth), /начать/],
    ])('%s is a 403 and changes nothing', async (_name, act, details) => {
      const b = await bookings();
      // Taken through the same route as the second read further down, so the two can be compared
      // whole, without differences between stored and served form.
      const before = await Promise.all([b.running, b.later, b.elsewhere].map((a) => stored(a.id)));
      const reply = await act(b);
      expect(reply.statusCode).toBe(403);
      // toEqual also refuses extra keys, so the error body is exactly these two texts.
      expect(reply.json()).toEqual({ errorData: { Message: 'Доступ запрещён', Details: expect.stringMatching(details) } });
      expect(await Promise.all([b.running, b.later, b.elsewhere].map((a) => stored(a.id)))).toEqual(before);
      // bookings() made three, and a refused create or quick must not add a fourth.
      expect(await allBookings()).toBe(3);
    });

    test('what the door does in its own room is allowed: quick booking, start, early start, extension, cancel', async () => {
      const b = await bookings();
      // `running` already has status 1, so a repeated start must be accepted too.
      expect((await put(b.running, { status: '1' }, f.deviceAuth)).statusCode).toBe(200);
      // The minutes are added to the stored end, not to the present: 10:10 plus 30 is 10:40.
      expect((await extend(b.running.id, f.deviceAuth, 30)).json()).toMatchObject({ endDate: '2026-12-23T10:40:00', title: b.running.title });
      // This form still carries the end of 10:10 although 10:40 is stored by now. A cancel has to
      // go through all the same.
      expect((await put(b.running, { status: '2' }, f.deviceAuth)).json().status).toBe(2);
      // the door shows the booking as soon 15 minutes before it starts
      f.clock.set('2026-12-23T13:45:00');
      // The clock has jumped by 3 h 45 min, so a new token is issued at the new time and the test
      // does not hang on how long the first one lasts.
      const doorAuth = bearer(await f.tokens.device(f.device.id));
      const soon = (await put(b.later, { status: '1', startDate: '2026-12-23T13:45:00' }, doorAuth)).json();
      // Only the start moves to 13:45. The end stays at 15:00, so the meeting grows from 60 to 75
      // minutes, and the organizer is kept.
      expect(soon).toMatchObject({ status: 1, startDate: '2026-12-23T13:45:00', endDate: '2026-12-23T15:00:00', organizerId: f.employee.id });
      // Again an outdated form: it says 14:00 while 13:45 is stored.
      expect((await put(b.later, { status: '2' }, doorAuth)).json().status).toBe(2);
      // Past the end of `later`, so no booking of this test is in the way of the quick one.
      f.clock.set('2026-12-23T16:00:00');
      expect((await quick(f.room.id, bearer(await f.tokens.device(f.device.id)))).statusCode).toBe(201);
    });
  });

  // The window includes its edge: a booking due in exactly 15 minutes may be pulled to now, one
  // second more is refused.
  test.each([
    ['15:00', 200],
    ['15:01', 403],
  ])('an early start of a booking due in %s (min:s) is answered %i: only the door\'s soon window moves back to now', async (due, status) => {
    // `due` is minutes and seconds, so '15:01' becomes a start at 10:15:01.
    const start = `2026-12-23T10:${due.slice(0, 2)}:${due.slice(3)}`;
    const soon = await f.store.appointment({ roomId: f.room.id, start, end: '2026-12-23T11:00:00' });
    const reply = await put(soon, { status: '1', startDate: '2026-12-23T10:00:00.000' }, f.deviceAuth);
    expect(reply.statusCode).toBe(status);
    // An accepted start is stored as the present, a refused one leaves the old start.
    expect((await stored(soon.id)).startDate).toBe(status === 200 ? '2026-12-23T10:00:00' : start);
  });

  // The clock stands at 10:00:00.000, so 09:58:00.000 is 120 000 ms back and still accepted, while
  // 09:57:59.999 is 120 001 ms back and refused.
  test.each([
    ['exactly 2 minutes', 200, '09:58:00.000'],
    ['a millisecond over 2 minutes', 403, '09:57:59.999'],
  ])('an early start to %s before the server\'s present is answered %i: the panel\'s clock may drift that far', async (_name, status, sent) => {
    // Due in ten minutes, inside the 15-minute window, so only the distance of the sent start from
    // the clock decides.
    const soon = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T10:10:00', end: '2026-12-23T11:00:00' });
    const reply = await put(soon, { status: '1', startDate: `2026-12-23T${sent}` }, f.deviceAuth);
    expect(reply.statusCode).toBe(status);
    // An accepted start is stored as the panel sent it, 09:58, and not pulled up to the server's
    // 10:00.
    expect((await stored(soon.id)).startDate).toBe(status === 200 ? '2026-12-23T09:58:00' : '2026-12-23T10:10:00');
  });

  describe('a person writes within their room permissions and only their own bookings', () => {
    // The fixture's person is denied the fixture's room, and the first four rows end in that room.
    // The last three act on `elsewhere` as the second person, who has no denial but did not
    // organize that booking, so they are refused for ownership alone.
    test.each<[string, (b: Awaited<ReturnType<typeof bookings>>) => Promise<{ statusCode: number; json(): unknown }>, number, RegExp]>([
      ['a quick booking of a denied room', () => quick(f.room.id, f.employeeAuth), 403, /недоступна Вам/],
      ['a full booking of a denied room', () => create({}, f.employeeAuth), 403, /недоступна Вам/],
      ['moving an own booking into a denied room', (b) => put(b.elsewhere, { roomId: String(f.room.id), startDate: '2026-12-23T16:00:00', endDate: '2026-12-23T17:00:00' }, f.employeeAuth), 403, /недоступна Вам/],
      ['extending an own booking in a denied room', (b) => extend(b.running.id, f.employeeAuth), 403, /недоступна Вам/],
      ['changing another person\'s booking', (b) => put(b.elsewhere, { title: 'Моё' }, other.personAuth), 403, /автор или организатор/],
      ['cancelling another person\'s booking', (b) => put(b.elsewhere, { status: '2' }, other.personAuth), 403, /автор или организатор/],
      ['extending another person\'s booking', (b) => extend(b.elsewhere.id, other.personAuth), 403, /автор или организатор/],
    ])('%s is refused', async (_name, act, status, details) => {
      // Denied before the bookings are made. These go straight into the store, so they exist in
      // spite of the denial, as bookings made before a permission was withdrawn would.
      await f.store.allow(f.employee.id, f.room.id, false);
      const b = await bookings();
      const before = await Promise.all([b.running, b.later, b.elsewhere].map((a) => stored(a.id)));
      const reply = await act(b);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ errorData: { Message: 'Доступ запрещён', Details: expect.stringMatching(details) } });
      expect(await Promise.all([b.running, b.later, b.elsewhere].map((a) => stored(a.id)))).toEqual(before);
      expect(await allBookings()).toBe(3);
    });

    test('the organizer and the author may change a booking; a denied room can still be given back', async () => {
      // Organizer and author are two different people here, so each right is tried without the
      // other.
      const authored = await f.store.appointment({ roomId: other.roomId, start: '2026-12-23T16:00:00', end: '2026-12-23T17:00:00', organizerId: f.employee.id, authorId: other.personId });
      // An edit by the organizer must not take over the authorship.
      expect((await put(authored, { title: 'Организатор' }, f.employeeAuth)).json()).toMatchObject({ title: 'Организатор', authorId: other.personId });
      expect((await put(authored, { title: 'Автор' }, other.personAuth)).json()).toMatchObject({ title: 'Автор' });
      // From here on the person could not extend or book in this room, as the table above shows,
      // yet cancelling the own booking in it must still work.
      await f.store.allow(f.employee.id, f.room.id, false);
      const { later } = await bookings();
      expect((await put(later, { status: '2' }, f.employeeAuth)).statusCode).toBe(200);
    });
  });

  describe('booking rules hold on every write path', () => {
    test('extensions stop at the 31-day span', async () => {
      // 31 days from 09:00 on 23 December end at 09:00 on 23 January, so this booking is 30
      // minutes short of the limit.
      const long = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T09:00:00', end: '2027-01-23T08:30:00', status: 1 });
      // Lands exactly on the limit, which is still allowed.
      expect((await extend(long.id, f.deviceAuth, 30)).statusCode).toBe(200);
      const refused = await extend(long.id, f.deviceAuth, 15);
      // A 400 and not a 403: the door may extend here, but the result would break a booking rule.
      expect(refused.statusCode).toBe(400);
      expect(refused.json().errorData.Details).toBe('Событие не может длиться дольше 31 дней');
      // The end left by the first extension, untouched by the refused one.
      expect((await stored(long.id)).endDate).toBe('2027-01-23T09:00:00');
    });

    // Sent by the organizer, who may change this booking, so only the new values can be the
    // reason. The year is counted from the clock: 24 December 2027 is a day too far.
    test.each<[string, Record<string, string>, number, RegExp]>([
      ['moving it to end in the past', { startDate: '2026-12-23T08:00:00', endDate: '2026-12-23T09:00:00' }, 400, /уже прошло/],
      ['moving it more than a year ahead', { startDate: '2027-12-24T14:00:00', endDate: '2027-12-24T15:00:00' }, 400, /на год вперёд/],
      ['naming an unknown service', { 'services[0][id]': '999' }, 400, /Услуга 999 не найдена/],
    ])('an update %s is refused', async (_name, changes, status, details) => {
      const { later } = await bookings();
      const reply = await put(later, changes, f.employeeAuth);
      expect(reply.statusCode).toBe(status);
      expect(reply.json().errorData.Details).toMatch(details);
      // Compared with the object the store returned, so that object and the served booking must
      // have the same shape.
      expect(await stored(later.id)).toEqual(later);
    });

    test('a cancelled booking stays cancelled: no start, no change, no extension', async () => {
      const cancelled = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T11:00:00', end: '2026-12-23T12:00:00', status: 2, organizerId: f.employee.id });
      // The array is filled first, so all three requests have run, one after another, before the
      // first check. Door and organizer get the same 409, because the state of the booking stands
      // in the way and not their rights.
      for (const reply of [
        await put(cancelled, { status: '1' }, f.deviceAuth),
        await put(cancelled, { status: '0', title: 'Снова' }, f.employeeAuth),
        await extend(cancelled.id, f.deviceAuth),
      ]) {
        expect(reply.statusCode).toBe(409);
        expect(reply.json().errorData.Details).toMatch(/Отменённое бронирование нельзя/);
      }
      // Also shows that the new title and the status 0 of the second request were not kept.
      expect(await stored(cancelled.id)).toEqual(cancelled);
    });

    // A start exactly a year after the clock, 2027-12-23T10:00, is still accepted. KNOWN stands
    // for an id that is only assigned when the test stores its service.
    test.each<[string, Record<string, string>, number]>([
      ['a start more than a year ahead', { startDate: '2027-12-24T11:00:00', endDate: '2027-12-24T12:00:00' }, 400],
      ['a start exactly a year ahead', { startDate: '2027-12-23T10:00:00', endDate: '2027-12-23T11:00:00' }, 201],
      ['an unknown service', { 'services[0][id]': '999', 'services[0][title]': 'Вертолёт' }, 400],
      ['a service that is no record of one', { 'services[0]': 'кофе' }, 400],
      ['a known service by its record', { 'services[0][id]': 'KNOWN', 'services[0][title]': 'Проектор' }, 201],
    ])('a new booking with %s', async (_name, fields, status) => {
      const known = String((await f.store.service('Проектор')).id);
      // Swaps the KNOWN marker for the real id and passes every other value on as it is.
      const reply = await create(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'KNOWN' ? known : v])), f.employeeAuth);
      expect(reply.statusCode).toBe(status);
      // Nothing else is booked in this test, so the count is 1 after a success and 0 after a
      // refusal.
      expect(await allBookings()).toBe(status === 201 ? 1 : 0);
    });

    test('a door start of a booking with services keeps them as stored', async () => {
      const known = await f.store.service('Проектор');
      const created = (await create({ 'services[0][id]': String(known.id), 'services[0][title]': known.title }, f.employeeAuth)).json() as Appointment;
      // The door sends the services along with its start, and that must not count as a change. The
      // booking begins at 11:00, an hour from now; the start is accepted because it does not move
      // that time.
      const started = await put(created, { status: '1', 'services[0][id]': String(known.id), 'services[0][title]': known.title }, f.deviceAuth);
      expect(started.statusCode).toBe(200);
      expect((await stored(created.id)).services).toEqual(created.services);
    });
  });

  describe('bounded replies and writes', () => {
    // Counted in calendar days: from 23 December the tenth day after is 2 January. A booking that
    // begins at 23:00 that day is listed although it ends on the 3rd.
    test('the room schedule covers today and the ten days after it, and moves on at midnight', async () => {
      const day = (d: number, title: string) =>
        f.store.appointment({ roomId: f.room.id, start: `2026-12-${d}T10:00:00`, end: `2026-12-${d}T11:00:00`, title });
      await day(22, 'вчера');
      await day(23, 'сегодня');
      await day(30, 'через неделю');
      await f.store.appointment({ roomId: f.room.id, start: '2027-01-02T23:00:00', end: '2027-01-03T01:00:00', title: 'десятый день до полуночи' });
      await f.store.appointment({ roomId: f.room.id, start: '2027-01-03T10:00:00', end: '2027-01-03T11:00:00', title: 'одиннадцатый день' });
      const titles = async () => {
        // Issued anew for each read, since the clock moves on by 14 hours between the two.
        const headers = bearer(await f.tokens.device(f.device.id));
        const reply = await f.app.inject({ url: `/api/rooms/${f.room.id}/schedule`, headers });
        // The body is given as the message, so a failure shows the server's answer.
        expect(reply.statusCode, reply.body).toBe(200);
        return (reply.json() as Appointment[]).map((a) => a.title);
      };
      expect(await titles()).toEqual(['сегодня', 'через неделю', 'десятый день до полуночи']);
      // At midnight the window becomes 24 December to 3 January: the booking of the 23rd drops out
      // and the eleventh day comes in.
      f.clock.set('2026-12-24T00:00:00');
      expect(await titles()).toEqual(['через неделю', 'десятый день до полуночи', 'одиннадцатый день']);
    });

    /** A meeting running in the fixture's room that the door and its organizer may extend, over and over. */
    const running = () =>
      f.store.appointment({
        roomId: f.room.id,
        start: '2026-12-23T09:30:00',
        end: '2026-12-23T10:10:00',
        status: 1,
        organizerId: f.employee.id,
        participants: [{ employeeID: f.employee.id }],
      });

    test('writes per token holder are limited per minute with a 429 and errorData; reads and other holders are not', async () => {
      const unknown = '0b0b0b0b-0000-4000-8000-000000000000';
      const meeting = await running();
      // Thirty writes use up the minute. They add 30 times 15 minutes, 7.5 hours, to a meeting in
      // an otherwise empty room, so no other rule interferes.
      for (let i = 0; i < 30; i++) expect((await extend(meeting.id, f.deviceAuth)).statusCode).toBe(200);
      // The id does not exist, so a 429 instead of a 404 shows that the limit is applied before
      // the booking is looked up.
      const limited = await extend(unknown, f.deviceAuth);
      expect(limited.statusCode).toBe(429);
      // The clock has not moved since the first write, so the whole minute is still to wait.
      expect(limited.headers['retry-after']).toBe('60');
      expect(limited.json()).toEqual({
        errorData: { Message: 'Слишком много запросов', Details: 'Слишком много изменений подряд. Повторите через 60 с.' },
      });
      // Another write route draws on the same count.
      expect((await quick(f.room.id, f.deviceAuth)).statusCode).toBe(429);
      expect((await f.app.inject({ url: `/api/rooms/${f.room.id}/schedule`, headers: f.deviceAuth })).statusCode).toBe(200);
      // The 404 means that the other panel's request got past the limit and as far as the lookup.
      expect((await extend(unknown, other.deviceAuth)).statusCode).toBe(404);
      f.clock.advance(60_000);
      expect((await extend(meeting.id, f.deviceAuth)).statusCode).toBe(200);
    });

    test('a person signing in again counts on from the writes of the earlier token', async () => {
      const meeting = await running();
      for (let i = 0; i < 30; i++) expect((await extend(meeting.id, f.employeeAuth)).statusCode).toBe(200);
      // Lets the second token be issued at another time than the first, while staying well inside
      // the minute. The check two lines on makes sure that they really differ, as the test would
      // prove nothing with the same token twice.
      f.clock.advance(1_000);
      const again = bearer(await f.tokens.employee(f.employee.id));
      expect(again).not.toEqual(f.employeeAuth);
      // The count belongs to the person and not to the token, so signing in again does not reset
      // it.
      expect((await extend(meeting.id, again)).statusCode).toBe(429);
    });
  });
});
