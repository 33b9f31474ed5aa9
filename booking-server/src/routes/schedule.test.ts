/*
 * Exercises the booking API end to end: quick bookings, the full form, changes and extensions at
 * the door, and the lists that read bookings back. Every test starts from a new fixture at 10:00
 * on 23 December 2026, and the suite repeats for each entry of ENGINES. Existing bookings are
 * seeded straight into the store, the request under test goes through HTTP, and the outcome is
 * mostly read back through the schedule routes, so a refusal is checked both by its status and by
 * what was left unchanged. Two kinds of sign-in are used, the room's device and an employee, and
 * some results depend on which one sends the request.
 */
import { randomUUID } from 'node:crypto';
import { AppointmentStatus, type Appointment } from '@pevrin/contract';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES } from '../../testing';
import { bearer, multipart, roomFixture, sentBack } from '../../testing/support';

describe.each(ENGINES)('on %s', (engine) => {
  let f: Awaited<ReturnType<typeof roomFixture>>;

  beforeEach(async () => {
    f = await roomFixture({ engine, now: '2026-12-23T10:00:00' });
  });
  afterEach(() => f.close());

  // Reads what a panel would see: live bookings from today on, in start order. A cancelled booking
  // is absent here, so tests that need one fetch it by id.
  const schedule = async (roomId = f.room.id) =>
    (await f.app.inject({ url: `/api/rooms/${roomId}/schedule`, headers: f.deviceAuth })).json() as Appointment[];

  const quick = (body: Record<string, unknown>) =>
    f.app.inject({ method: 'POST', url: '/api/schedule/quick', headers: f.deviceAuth, payload: body });

  // The tablet time is 09:58:11, almost two minutes behind the fixture's clock, so a booking made
  // from it would be easy to tell apart. Overrides come last and replace the defaults; one set to
  // undefined drops out of the JSON body.
  const quickBody = (overrides: Record<string, unknown> = {}) => ({
    id: randomUUID(),
    duration: 30,
    roomId: f.room.id,
    title: 'Быстрое бронирование',
    testDate: '2026-12-23T09:58:11',
    ...overrides,
  });

  /** The fields the panel's form writer produces for a new booking. */
  function panelForm(overrides: Record<string, string> = {}): Record<string, string> {
    // All values are text and the participant is spelled out in bracketed names, because a
    // multipart form carries flat fields. The default hour, 11:00 to 12:00, lies ahead of the
    // fixture's clock, so the form is valid until a test overrides something.
    return {
      id: randomUUID(),
      roomId: String(f.room.id),
      authorId: f.employee.id,
      startDate: '2026-12-23T11:00:00.000',
      endDate: '2026-12-23T12:00:00.000',
      title: 'Планёрка',
      comment: '',
      status: '0',
      'participants[0][employeeID]': f.employee.id,
      'participants[0][status]': '0',
      'participants[0][updated]': '2026-12-23T10:00:00.000',
      organizerId: f.employee.id,
      fileId: '',
      ...overrides,
    };
  }

  async function send(method: 'POST' | 'PUT', url: string, fields: Record<string, string>, auth = f.employeeAuth) {
    // The headers must travel with the payload they were made for: a multipart body can be read
    // only with the boundary named in its content type.
    const { payload, headers } = await multipart(fields);
    return f.app.inject({ method, url, payload, headers: { ...headers, ...auth } });
  }

  describe('quick booking', () => {
    test('books from the server clock, not the tablet clock, and is confirmed at once', async () => {
      // The server time carries 600 ms, which the reply drops: 10:03:27.600 becomes 10:03:27, and
      // fifteen minutes later is 10:18:27.
      f.clock.set('2026-12-23T10:03:27.600');
      const reply = await quick(quickBody({ duration: 15 }));
      expect(reply.statusCode).toBe(201);
      expect(reply.json()).toMatchObject({
        roomId: f.room.id,
        startDate: '2026-12-23T10:03:27',
        endDate: '2026-12-23T10:18:27',
        status: AppointmentStatus.Started,
        title: 'Быстрое бронирование',
      });
      expect((await schedule()).map((a) => a.id)).toEqual([reply.json().id]);
    });

    test('sending the same id again gives back the first booking and books nothing more', async () => {
      const body = quickBody();
      const first = await quick(body);
      // Five seconds pass so that a booking made anew would start at 10:00:05. An equal reply
      // therefore means that the first booking was returned, and the status tells the two apart:
      // 201 when made, 200 when repeated.
      f.clock.advance(5_000);
      const again = await quick(body);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      expect(await schedule()).toHaveLength(1);
    });

    test('is refused while the room is taken, and allowed right at the end of the meeting', async () => {
      // This meeting covers 10:00, the moment a quick booking would start.
      await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T09:30:00', end: '2026-12-23T10:10:00' });
      const refused = await quick(quickBody());
      expect(refused.statusCode).toBe(409);
      expect(refused.json().errorData).toEqual({
        Message: 'Помещение занято',
        Details: expect.stringContaining('пересекается'),
      });
      // The end of a meeting is not part of it: at exactly 10:10 the room is free again.
      f.clock.set('2026-12-23T10:10:00');
      expect((await quick(quickBody())).statusCode).toBe(201);
    });

    test.each([
      ['a duration of 20', { duration: 20 }],
      ['a text duration', { duration: 'half an hour' }],
      ['no id', { id: undefined }],
      ['an id that is not a UUID', { id: 'booking-1' }],
      ['a room id as a word', { roomId: 'first' }],
      ['an unknown room', { roomId: 999 }],
      ['an unreadable tablet time', { testDate: '23.12.2026 10:00' }],
    ])('%s is a 400 and books nothing', async (_name, overrides) => {
      // Each row spoils one field of a body that is otherwise accepted. An unknown room is a 400
      // here, since it comes in the body, while in a schedule path it is a 404.
      const reply = await quick(quickBody(overrides));
      expect(reply.statusCode).toBe(400);
      // A Cyrillic letter in the details shows that the reason is worded in Russian for the
      // panel's user.
      expect(reply.json().errorData.Details).toMatch(/[а-я]/);
      expect(await schedule()).toEqual([]);
    });
  });

  describe('saving a booking from the form', () => {
    test('the panel\'s multipart fields make the booking it reads back', async () => {
      const fields = panelForm();
      const reply = await send('POST', '/api/schedule/advanced', fields);
      expect(reply.statusCode).toBe(201);
      const [saved] = await schedule();
      // The text fields come back typed: room id and status as numbers, the bracketed names as one
      // participant record, and times without their milliseconds. The services list was not sent
      // and reads as empty.
      expect(saved).toEqual({
        id: fields.id,
        roomId: f.room.id,
        title: 'Планёрка',
        startDate: '2026-12-23T11:00:00',
        endDate: '2026-12-23T12:00:00',
        status: 0,
        organizerId: f.employee.id,
        authorId: f.employee.id,
        participants: [{ employeeID: f.employee.id, status: 0, updated: '2026-12-23T10:00:00' }],
        comment: '',
        services: [],
        fileId: '',
      });
      // The list and the single-booking route must describe a booking in the same way.
      const byId = await f.app.inject({ url: `/api/schedule/${fields.id}`, headers: f.deviceAuth });
      expect(byId.json()).toEqual(saved);
    });

    test('the author is whoever signed in, not what the form claims', async () => {
      // The claimed author is a real employee, so the form's claim is overruled by the token and
      // not merely unknown.
      const other = await f.store.employee({ id: 'emp-2' });
      const reply = await send('POST', '/api/schedule/advanced', panelForm({ authorId: other.id }));
      expect(reply.json().authorId).toBe(f.employee.id);
    });

    test.each([
      ['an end before the start', { endDate: '2026-12-23T10:30:00.000', startDate: '2026-12-23T11:00:00.000' }, 400],
      ['an end equal to the start', { endDate: '2026-12-23T11:00:00.000' }, 400],
      ['an impossible date', { startDate: '2026-02-30T11:00:00.000' }, 400],
      ['a year that would be read as 1999', { startDate: '0099-12-23T11:00:00.000' }, 400],
      ['a booking of a year', { endDate: '2027-12-23T11:00:00.000' }, 400],
      ['a time already past', { startDate: '2026-12-23T08:00:00.000', endDate: '2026-12-23T09:00:00.000' }, 400],
      ['an unchosen participant', { 'participants[0][employeeID]': '0' }, 400],
      ['an unknown participant', { 'participants[0][employeeID]': 'nobody' }, 400],
      ['a status that does not exist', { status: '7' }, 400],
      ['a field name that tries to reach the prototype', { '__proto__[polluted]': 'yes' }, 400],
      ['a field sent as both a value and a record', { 'title[0]': 'x' }, 400],
      ['an overlap with another booking', { startDate: '2026-12-23T12:30:00.000', endDate: '2026-12-23T13:30:00.000' }, 409],
    ])('%s is refused and writes nothing', async (_name, overrides, status) => {
      // The seeded hour, 13:00 to 14:00, is clear of the form's default 11:00 to 12:00, so a
      // refusal comes from the row's own change. The overlap row asks for 12:30 to 13:30 and runs
      // into it by half an hour.
      await f.store.appointment({ id: 'c5d3b6a0-0000-4000-8000-000000000001', roomId: f.room.id, start: '2026-12-23T13:00:00', end: '2026-12-23T14:00:00' });
      const reply = await send('POST', '/api/schedule/advanced', panelForm(overrides));
      expect(reply.statusCode).toBe(status);
      expect(reply.json().errorData.Message).toBeTruthy();
      // The one booking left is the seeded one.
      expect(await schedule()).toHaveLength(1);
      // A new empty object would inherit this property if the field name had reached
      // Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    test('an id that exists already is a conflict, never a second booking', async () => {
      const fields = panelForm();
      await send('POST', '/api/schedule/advanced', fields);
      // The second request asks for a free hour, 15:00 to 16:00, so the 409 can come only from the
      // id. Unlike a quick booking, the form does not answer a repeated id with the first booking.
      const again = await send('POST', '/api/schedule/advanced', { ...fields, startDate: '2026-12-23T15:00:00.000', endDate: '2026-12-23T16:00:00.000' });
      expect(again.statusCode).toBe(409);
      expect(await schedule()).toHaveLength(1);
    });

    test('a person refused the room cannot book it through the form', async () => {
      // The refusal is recorded for this employee and this room, and the form is then sent with
      // that employee's token.
      await f.store.allow(f.employee.id, f.room.id, false);
      const reply = await send('POST', '/api/schedule/advanced', panelForm());
      expect(reply.statusCode).toBe(403);
      expect(reply.json().errorData.Details).toBe('Комната недоступна Вам для бронирования.');
    });
  });

  describe('changing a booking at the door', () => {
    test('starting early from the soon card moves the start to now', async () => {
      const soon = await f.store.appointment({
        roomId: f.room.id,
        start: '2026-12-23T10:10:00',
        end: '2026-12-23T10:40:00',
        organizerId: f.employee.id,
        participants: [{ employeeID: f.employee.id }],
      });
      // The door sends the whole booking back with two changes, status and start. The end stays at
      // 10:40, so the meeting grows from 30 to 40 minutes, and the author reads as the employee
      // although a device made the change.
      const reply = await send('PUT', `/api/schedule/${soon.id}/advanced`, sentBack(soon, { status: '1', startDate: '2026-12-23T10:00:00.000' }), f.deviceAuth);
      expect(reply.statusCode).toBe(200);
      expect((await schedule())[0]).toMatchObject({ status: 1, startDate: '2026-12-23T10:00:00', endDate: '2026-12-23T10:40:00', authorId: f.employee.id });
    });

    test('moving it onto another booking is refused and leaves it as it was', async () => {
      // moving a booking is its organizer's, not the door's
      const a = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T11:00:00', end: '2026-12-23T12:00:00', organizerId: f.employee.id });
      // The two bookings touch at 12:00, which is allowed. Moving the first one's end to 12:15
      // makes them share a quarter of an hour.
      await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T12:00:00', end: '2026-12-23T13:00:00' });
      const reply = await send('PUT', `/api/schedule/${a.id}/advanced`, sentBack(a, { endDate: '2026-12-23T12:15:00.000' }), f.employeeAuth);
      expect(reply.statusCode).toBe(409);
      expect((await schedule())[0]!.endDate).toBe('2026-12-23T12:00:00');
    });

    test('a booking cancelled already is answered as it is, and not written again', async () => {
      const meeting = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T11:00:00', end: '2026-12-23T12:00:00' });
      // Both calls send the same fields, built from the booking as it was before cancelling, as a
      // panel with an old copy would.
      const cancel = () => send('PUT', `/api/schedule/${meeting.id}/advanced`, sentBack(meeting, { status: '2' }), f.deviceAuth);
      const first = await cancel();
      expect(first.statusCode).toBe(200);
      // Equal replies alone would not rule out a second write, so the revision is noted here and
      // compared after the repeat.
      const revision = (await f.app.pevrin.calendar.revisionsOf([meeting.id])).get(meeting.id)!.revision;
      const again = await cancel();
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      expect((await f.app.pevrin.calendar.revisionsOf([meeting.id])).get(meeting.id)!.revision).toBe(revision);
    });

    // PostgreSQL refuses overlapping live bookings even from the seeder, so no such record exists there
    test.skipIf(engine === 'postgres')('cancelling is always allowed, even for a record that overlaps another', async () => {
      const a = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T11:00:00', end: '2026-12-23T12:00:00' });
      // The two share 11:30 to 12:00. A cancellation that went through the overlap check would be
      // refused, and the door could never clear such a record.
      const b = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T11:30:00', end: '2026-12-23T12:30:00' });
      const reply = await send('PUT', `/api/schedule/${b.id}/advanced`, sentBack(b, { status: '2' }), f.deviceAuth);
      expect(reply.statusCode).toBe(200);
      expect(reply.json().status).toBe(AppointmentStatus.Cancelled);
      expect((await schedule()).map((x) => x.id)).toEqual([a.id]);
      // Cancelling keeps the record: it leaves the live list but can still be read by its id.
      const byId = await f.app.inject({ url: `/api/schedule/${b.id}`, headers: f.deviceAuth });
      expect(byId.json().status).toBe(2);
    });

    test.each([
      ['an unknown booking', '/api/schedule/0b0b0b0b-0000-4000-8000-000000000000/advanced', { id: '0b0b0b0b-0000-4000-8000-000000000000' }, 404],
      ['a path id that is not a UUID', '/api/schedule/..%2F..%2Fetc/advanced', {}, 400],
      ['a body id other than the path', null, { id: '0b0b0b0b-0000-4000-8000-000000000000' }, 400],
      ['a missing status', null, { status: undefined }, 400],
    ])('%s is refused', async (_name, url, changes, status) => {
      // A row with a null url uses this booking's own path, so only the body is at fault. In the
      // path that is not a UUID the slashes are encoded, which keeps it one segment and lets it
      // reach the route's id check.
      const a = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T11:00:00', end: '2026-12-23T12:00:00' });
      const fields = sentBack(a, {});
      for (const [k, v] of Object.entries(changes)) {
        // A form field cannot hold undefined, so such a change removes the field and the request
        // goes out without it.
        if (v === undefined) delete fields[k];
        else fields[k] = v;
      }
      const reply = await send('PUT', url ?? `/api/schedule/${a.id}/advanced`, fields, f.deviceAuth);
      expect(reply.statusCode).toBe(status);
    });
  });

  describe('extending', () => {
    test('moves the end by 15 or 30 minutes', async () => {
      const a = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T09:30:00', end: '2026-12-23T10:10:00', status: 1 });
      // The second extension builds on the end saved by the first: 10:10 plus 15 is 10:25, plus 30
      // is 10:55.
      for (const minutes of [15, 30]) {
        const reply = await f.app.inject({ method: 'PUT', url: `/api/schedule/${a.id}/continue/${minutes}`, headers: f.deviceAuth });
        expect(reply.statusCode).toBe(200);
      }
      expect((await schedule())[0]!.endDate).toBe('2026-12-23T10:55:00');
    });

    test('into the next booking is refused; up to its start is fine', async () => {
      const a = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T09:30:00', end: '2026-12-23T10:10:00', status: 1 });
      // The gap after the first booking is exactly 15 minutes, so 30 would end at 10:40, inside
      // this one, and 15 ends where it starts.
      await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T10:25:00', end: '2026-12-23T11:00:00' });
      const extend = (m: number) => f.app.inject({ method: 'PUT', url: `/api/schedule/${a.id}/continue/${m}`, headers: f.deviceAuth });
      // The refused extension goes first. The final end of 10:25 then also shows that it added
      // nothing to the saved 10:10.
      expect((await extend(30)).statusCode).toBe(409);
      expect((await extend(15)).statusCode).toBe(200);
      expect((await schedule())[0]!.endDate).toBe('2026-12-23T10:25:00');
    });

    test.each([
      ['20 minutes', 'continue/20', 400],
      ['minutes as a word', 'continue/abc', 400],
    ])('%s is a 400', async (_name, tail, status) => {
      // No other booking is near, so the number of minutes is the only reason to refuse. 20 is a
      // readable number, just not one of the steps on offer.
      const a = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T09:30:00', end: '2026-12-23T10:10:00' });
      const reply = await f.app.inject({ method: 'PUT', url: `/api/schedule/${a.id}/${tail}`, headers: f.deviceAuth });
      expect(reply.statusCode).toBe(status);
    });

    test.each([
      ['exactly 31 days is accepted', '2026-11-22T10:20:00', 200, '2026-12-23T10:20:00'],
      ['a minute over 31 days is refused', '2026-11-22T10:19:00', 400, '2026-12-23T10:05:00'],
    ])('an extension to a span of %s', async (_name, start, status, end) => {
      // The limit is on the whole span after extending, not on the minutes added. The end would
      // move from 10:05 to 10:20 on 23 December; counted from 10:20 on 22 November that is exactly
      // 31 days, and from 10:19 one minute more.
      const a = await f.store.appointment({ roomId: f.room.id, start, end: '2026-12-23T10:05:00', status: 1 });
      const reply = await f.app.inject({ method: 'PUT', url: `/api/schedule/${a.id}/continue/15`, headers: f.deviceAuth });
      expect(reply.statusCode).toBe(status);
      // Read by id, so the saved end is checked after a refusal too: it must still be 10:05.
      expect((await f.app.inject({ method: 'GET', url: `/api/schedule/${a.id}`, headers: f.deviceAuth })).json().endDate).toBe(end);
    });

    test('a cancelled booking cannot be extended', async () => {
      // The booking's hours include the present moment and nothing follows it, so the conflict
      // comes from its cancelled status.
      const a = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T09:30:00', end: '2026-12-23T10:10:00', status: 2 });
      const reply = await f.app.inject({ method: 'PUT', url: `/api/schedule/${a.id}/continue/15`, headers: f.deviceAuth });
      expect(reply.statusCode).toBe(409);
    });
  });

  describe('schedule lists', () => {
    // Runs after the outer hook, which makes the fixture it seeds. The records are not saved in
    // start order, so a list in the right order must have been sorted. The cancelled booking and
    // the one in another room stand in the middle of today and must not show up in this room's
    // lists.
    beforeEach(async () => {
      const at = (t: string) => `2026-12-${t}`;
      await f.store.appointment({ id: '00000000-0000-4000-8000-00000000000a', roomId: f.room.id, start: at('22T15:00:00'), end: at('22T16:00:00'), title: 'вчера' });
      await f.store.appointment({ id: '00000000-0000-4000-8000-00000000000b', roomId: f.room.id, start: at('23T23:30:00'), end: at('24T00:30:00'), title: 'через полночь' });
      await f.store.appointment({ id: '00000000-0000-4000-8000-00000000000c', roomId: f.room.id, start: at('23T08:00:00'), end: at('23T09:00:00'), title: 'утром' });
      await f.store.appointment({ id: '00000000-0000-4000-8000-00000000000d', roomId: f.room.id, start: at('25T10:00:00'), end: at('25T11:00:00'), title: 'послезавтра' });
      await f.store.appointment({ id: '00000000-0000-4000-8000-00000000000e', roomId: f.room.id, start: at('23T12:00:00'), end: at('23T13:00:00'), title: 'отменено', status: 2 });
      const other = await f.store.room();
      await f.store.appointment({ roomId: other.id, start: at('23T12:00:00'), end: at('23T13:00:00'), title: 'другая комната' });
    });

    const titles = async (url: string) =>
      ((await f.app.inject({ url, headers: f.deviceAuth })).json() as Appointment[]).map((a) => a.title);

    test.each([
      ['the room schedule: today and later, in start order', '/schedule', ['утром', 'через полночь', 'послезавтра']],
      ['a day: whatever shares time with it', '/schedule/day/2026-12-24', ['через полночь']],
      ['a period, both days included', '/schedule/period/2026-12-22/2026-12-23', ['вчера', 'утром', 'через полночь']],
    ])('%s', async (_name, tail, expected) => {
      // The booking from 23:30 to 00:30 belongs to both days it touches. It is the only one on the
      // 24th, and it is also in the period that ends with the 23rd.
      expect(await titles(`/api/rooms/${f.room.id}${tail}`)).toEqual(expected);
    });

    test('the room schedule\'s window moves with the server clock\'s day, forwards and back', async () => {
      // a token of each moment, as the panel renews its own
      const at = async (time: string) => {
        f.clock.set(time);
        const headers = bearer(await f.tokens.device(f.device.id));
        return ((await f.app.inject({ url: `/api/rooms/${f.room.id}/schedule`, headers })).json() as Appointment[]).map((a) => a.title);
      };
      expect(await at('2026-12-23T23:59:59')).toEqual(['утром', 'через полночь', 'послезавтра']);
      // One second later the morning meeting of the 23rd falls out of the window, while the one
      // across midnight stays because it lasts until 00:30.
      expect(await at('2026-12-24T00:00:00')).toEqual(['через полночь', 'послезавтра']);
      // The next step takes the clock back from the 26th to the 11th. The remembered window must
      // be dropped then as well, not only when a later day begins, or the old days would still be
      // served.
      expect(await at('2026-12-26T00:00:00')).toEqual([]);
      // eleven days from the day's start: the 22nd is the last day of the 12th's window
      expect(await at('2026-12-11T23:59:59')).toEqual([]);
      // The window's end is exclusive: eleven days from the 12th reach 00:00 on the 23rd, so the
      // meeting on the 22nd is in and those of the 23rd are out.
      expect(await at('2026-12-12T00:00:00')).toEqual(['вчера']);
      expect(await at('2026-12-23T00:00:00')).toEqual(['утром', 'через полночь', 'послезавтра']);
    });

    // read at once where right, by the schema otherwise: both must give the schema's verdict
    test.each([
      ['1', 200],
      ['0', 400],
      ['01', 400],
      ['+1', 400],
      ['1.0', 400],
      ['1e3', 400],
      [' 1', 400],
      [String(2 ** 31 - 1), 404],
      [String(2 ** 31), 400],
      ['9999999999', 400],
      ['99999999999', 400],
    ])('the room id %s in the schedule\'s path gets %i', async (text, status) => {
      // The row '1' stands for the fixture's real room, whatever its id. The others are encoded so
      // that the plus sign and the leading space arrive as written. 2147483647 is the largest
      // signed 32-bit number, so it passes as an id and finds no room, while one more is refused
      // as an id.
      const roomId = text === '1' ? String(f.room.id) : encodeURIComponent(text);
      const reply = await f.app.inject({ url: `/api/rooms/${roomId}/schedule`, headers: f.deviceAuth });
      expect(reply.statusCode).toBe(status);
      if (status === 400) expect(reply.json().errorData.Details).toContain('ожидается номер записи');
    });

    test.each([
      ['an impossible day', '/schedule/day/2026-13-01', 400],
      ['a day in another form', '/schedule/day/23.12.2026', 400],
      ['a period that ends before it starts', '/schedule/period/2026-12-23/2026-12-22', 400],
      ['a period of a year', '/schedule/period/2026-01-01/2026-12-31', 400],
      ['a room id that is not a number', '/schedule', 400, 'abc'],
      ['an unknown room', '/schedule', 404, '999'],
    ])('%s is refused', async (_name, tail, status, roomId = String(f.room.id)) => {
      // Rows without a fourth value fall back to the fixture's room, so their refusal is about the
      // dates. The year-long period goes over the 62 days allowed.
      const reply = await f.app.inject({ url: `/api/rooms/${roomId}${tail}`, headers: f.deviceAuth });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().errorData.Details).toBeTruthy();
    });

    test('own bookings are those a person organizes or takes part in', async () => {
      // The employee is only a participant in this booking and only the organizer of the next,
      // whose author is someone else. Each of the two ties must be enough by itself.
      const mine = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T16:00:00', end: '2026-12-23T17:00:00', participants: [{ employeeID: f.employee.id }] });
      const organized = await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T17:00:00', end: '2026-12-23T18:00:00', organizerId: f.employee.id, authorId: 'emp-x' });
      const own = await f.app.inject({ url: '/api/schedule/own', headers: f.employeeAuth });
      expect((own.json() as Appointment[]).map((a) => a.id)).toEqual([mine.id, organized.id]);
      // With supervisor=true the list narrows to what the person organizes, so the booking with
      // mere participation drops out.
      const supervised = await f.app.inject({ url: '/api/schedule/own?supervisor=true', headers: f.employeeAuth });
      expect((supervised.json() as Appointment[]).map((a) => a.id)).toEqual([organized.id]);
      // A device token names no employee, so the answer is an empty list.
      const device = await f.app.inject({ url: '/api/schedule/own', headers: f.deviceAuth });
      expect(device.json()).toEqual([]);
    });
  });
});
