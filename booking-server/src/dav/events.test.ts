/*
 * Checks the calendar part of the app by injecting requests without a network: which events become
 * bookings, how sign-in is limited, what feeds and hidden titles reveal, and how odd bodies and
 * addresses are answered. A common builder gives an app with a frozen clock, two people and one
 * room. The first two groups keep one app for their tests, so bookings and counts of wrong
 * passwords carry over and the tests use different times and addresses. The later groups build and
 * close an app per test. Refusals are often checked twice, by the reply and by what the repository
 * holds afterwards.
 */
import { randomUUID } from 'node:crypto';
import { AppointmentStatus } from '@pevrin/contract';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from '../admin/cli';
import { createTestApp, type TestApp } from '../../testing';

const PASSWORD = 'correct-horse-battery';
const auth = (login = 'anna', password = PASSWORD) => ({ authorization: `Basic ${Buffer.from(`${login}:${password}`).toString('base64')}` });

/**
 * Lines in before go ahead of the event, where zone descriptions belong; those in after follow it,
 * which lets a test add a second event to the same calendar.
 */
function ics(uid: string, lines: string[], before: string[] = [], after: string[] = []): string {
  return [
    'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//test//EN', ...before,
    'BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20261220T120000Z', ...lines, 'END:VEVENT',
    ...after, 'END:VCALENDAR', '',
  ].join('\r\n');
}

/**
 * Describes Berlin time by its two yearly changes, on the last Sundays of October and March: one
 * hour ahead of UTC in winter, two in summer.
 */
const BERLIN = [
  'BEGIN:VTIMEZONE', 'TZID:Europe/Berlin',
  'BEGIN:STANDARD', 'DTSTART:19701025T030000', 'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU', 'TZOFFSETFROM:+0200', 'TZOFFSETTO:+0100', 'END:STANDARD',
  'BEGIN:DAYLIGHT', 'DTSTART:19700329T020000', 'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU', 'TZOFFSETFROM:+0100', 'TZOFFSETTO:+0200', 'END:DAYLIGHT',
  'END:VTIMEZONE',
];

/**
 * Only anna gets a password here; boris exists without one, and tests rely on that. Called again
 * on an existing data directory it repeats the same set-up, but leaves a password that boris has
 * been given since.
 */
async function app(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = await createTestApp(options);
  t.clock.set('2026-12-23T09:00:00');
  t.clock.freeze();
  await t.store.employee({ id: 'anna', fullName: 'Анна Иванова' });
  await t.store.employee({ id: 'boris', fullName: 'Борис Петров' });
  await t.app.pevrin.calendar.setPasswordHash('anna', await t.app.pevrin.pins.hash(PASSWORD), 0);
  const room = await t.store.room({ title: 'Волга' });
  return { t, room };
}

describe('events a calendar app writes', () => {
  let t: TestApp;
  let roomId: number;
  beforeAll(async () => {
    // The parentheses are needed, as a statement that begins with a brace would be read as a
    // block. Both outer variables are filled in one go.
    ({ t, room: { id: roomId } } = await app());
  });
  afterAll(() => t.close());

  // The caller's headers are spread last, so a test can add a condition or replace the content
  // type.
  const put = (uid: string, body: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'PUT', url: `/dav/calendars/anna/${roomId}/${uid}.ics`, headers: { ...auth(), 'content-type': 'text/calendar', ...headers }, payload: body });

  // The last two columns are the instants expected in UTC. In January 11:00 in Berlin is 10:00Z.
  // 15:00 in Yekaterinburg, five hours ahead, is 10:00Z too, although that object carries no
  // description of the zone.
  test.each([
    ['an end given as a duration', ['DTSTART:20261224T100000Z', 'DURATION:PT45M'], [], '2026-12-24T10:00:00Z', '2026-12-24T10:45:00Z'],
    ['a time in a zone the object describes', ['DTSTART;TZID=Europe/Berlin:20270105T110000', 'DTEND;TZID=Europe/Berlin:20270105T120000'], BERLIN, '2027-01-05T10:00:00Z', '2027-01-05T11:00:00Z'],
    ['a zone named without its description', ['DTSTART;TZID=Asia/Yekaterinburg:20270106T150000', 'DTEND;TZID=Asia/Yekaterinburg:20270106T160000'], [], '2027-01-06T10:00:00Z', '2027-01-06T11:00:00Z'],
  ])('%s is booked at the right instant', async (_case, lines, zones, start, end) => {
    const uid = randomUUID();
    const reply = await put(uid, ics(uid, [...lines, 'SUMMARY:Встреча'], zones));
    // The body is passed as the message, so a failure shows the server's reason for the refusal.
    expect(reply.statusCode, reply.body).toBe(201);
    expect(await t.app.pevrin.repo.booking(uid)).toMatchObject({ startMs: Date.parse(start), endMs: Date.parse(end) });
  });

  test('a floating time is read in the server\'s own zone', async () => {
    const uid = randomUUID();
    expect((await put(uid, ics(uid, ['DTSTART:20261225T100000', 'DTEND:20261225T110000']))).statusCode).toBe(201);
    // Months count from 0 here, so 11 is December. The constructor reads its numbers in the zone
    // of the process, as the server is expected to do with a time that has neither a Z nor a TZID.
    expect((await t.app.pevrin.repo.booking(uid))!.startMs).toBe(new Date(2026, 11, 25, 10).getTime());
  });

  // The last column is a piece of the text the reply must contain. The past event lies one day
  // before the frozen clock, and the long one spans 46 days, from 26 December to 10 February. The
  // three unreadable values share one text.
  test.each([
    ['an all-day event', ['DTSTART;VALUE=DATE:20261226', 'DTEND;VALUE=DATE:20261227'], 400, 'весь день'],
    ['a repeating event', ['DTSTART:20261226T100000Z', 'DTEND:20261226T110000Z', 'RRULE:FREQ=WEEKLY;COUNT=4'], 400, 'Повторяющиеся'],
    ['an unknown zone', ['DTSTART;TZID=Mars/Olympus:20261226T100000', 'DTEND;TZID=Mars/Olympus:20261226T110000'], 400, 'Mars/Olympus'],
    ['an event ending before it starts', ['DTSTART:20261226T110000Z', 'DTEND:20261226T100000Z'], 400, 'позже его начала'],
    ['an event in the past', ['DTSTART:20261222T100000Z', 'DTEND:20261222T110000Z'], 400, 'уже прошло'],
    ['an event longer than 31 days', ['DTSTART:20261226T100000Z', 'DTEND:20270210T100000Z'], 400, '31'],
    ['a start that is not a date', ['DTSTART:2026XX01T100000Z', 'DTEND:20261226T110000Z'], 400, 'Не удалось прочитать событие'],
    ['an end that is not a date', ['DTSTART:20261226T100000Z', 'DTEND:2026-12-26 11:00'], 400, 'Не удалось прочитать событие'],
    ['a duration that is not one', ['DTSTART:20261226T100000Z', 'DURATION:PXYZ'], 400, 'Не удалось прочитать событие'],
  ])('%s is refused with a text that says why', async (_case, lines, status, text) => {
    const uid = randomUUID();
    const reply = await put(uid, ics(uid, lines));
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toContain(text);
    // A refusal must leave nothing stored, not even a booking with some of its fields filled.
    expect(await t.app.pevrin.repo.booking(uid)).toBeUndefined();
  });

  test('objects that are not one event are refused: a task, two events, a name that is not the UID', async () => {
    const uid = randomUUID();
    const task = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'BEGIN:VTODO', `UID:${uid}`, 'SUMMARY:Задача', 'END:VTODO', 'END:VCALENDAR'].join('\r\n');
    expect((await put(uid, task)).body).toContain('только события (VEVENT)');
    const second = ['BEGIN:VEVENT', `UID:${randomUUID()}`, 'DTSTART:20261227T100000Z', 'DTEND:20261227T110000Z', 'END:VEVENT'];
    // Both events are complete and do not overlap, so it is their number that leads to the
    // refusal.
    const two = await put(uid, ics(uid, ['DTSTART:20261226T100000Z', 'DTEND:20261226T110000Z'], [], second));
    expect([two.statusCode, two.body]).toEqual([400, expect.stringContaining('только одно событие')]);
    // The object is sound and carries this uid, but it is sent to an address with another one.
    const mismatch = await put(randomUUID(), ics(uid, ['DTSTART:20261226T100000Z', 'DTEND:20261226T110000Z']));
    expect([mismatch.statusCode, mismatch.body]).toEqual([400, expect.stringContaining('UID')]);
    expect((await put(uid, 'not a calendar')).statusCode).toBe(400);
    // The body is still a calendar; the content type alone makes the difference between 400 and
    // 415.
    expect((await put(uid, ics(uid, ['DTSTART:20261226T100000Z']), { 'content-type': 'text/plain' })).statusCode).toBe(415);
    expect(await t.app.pevrin.repo.booking(uid)).toBeUndefined();
  });

  // The cases share one room, so each takes its own day for the hour from 10:00 to 11:00.
  test.each([
    ['two changes', 'PUT', 'PUT', '29'],
    ['a change and a deletion', 'PUT', 'DELETE', '30'],
    ['a deletion and a change', 'DELETE', 'PUT', '31'],
  ] as const)('of %s sent at once with the same entity tag, one wins and the other gets 412', async (_case, first, second, day) => {
    const uid = randomUUID();
    const at = [`DTSTART:202612${day}T100000Z`, `DTEND:202612${day}T110000Z`];
    expect((await put(uid, ics(uid, [...at, 'SUMMARY:Исходное']))).statusCode).toBe(201);
    const url = `/dav/calendars/anna/${roomId}/${uid}.ics`;
    // One tag is read once and sent by both requests, so each of them is up to date on arrival.
    const etag = (await t.app.inject({ method: 'GET', url, headers: auth() })).headers.etag as string;
    // Each PUT carries its own title, by which the stored booking later shows whose change was
    // kept.
    const send = (method: 'PUT' | 'DELETE', title: string) =>
      method === 'PUT'
        ? put(uid, ics(uid, [...at, `SUMMARY:${title}`]), { 'if-match': etag })
        : t.app.inject({ method: 'DELETE', url, headers: { ...auth(), 'if-match': etag } });
    // both requests pass their own reads before either writes, as two clients' can
    const authorization = t.app.pevrin.authorization;
    const { change, mayWrite } = authorization;
    let arrived = 0;
    let release!: () => void;
    const together = new Promise<void>((resolve) => (release = resolve));
    // The first caller waits on the promise, the second raises the count to 2 and releases both.
    // Without this meeting one request could finish before the other had read anything, and the
    // race would go untested.
    const meet = async () => {
      if (++arrived === 2) release();
      await together;
    };
    // The originals are called with the authorization object as their this, since they were taken
    // off it as bare functions.
    authorization.change = async (...args) => (await meet(), change.apply(authorization, args));
    authorization.mayWrite = async (...args) => (await meet(), mayWrite.apply(authorization, args));
    // a request refused before it meets the other lets it go on, rather than hold it for ever
    const replies = await Promise.all([send(first, 'Первое'), send(second, 'Второе')].map((r) => r.finally(release))).finally(() => {
      // Runs whether the requests succeed or fail, because the app is shared and later tests need
      // the plain methods.
      Object.assign(authorization, { change, mayWrite });
    });
    expect(replies.map((r) => r.statusCode).sort()).toEqual([204, 412]);
    // The position of the 204 says which request won. If that was a DELETE the booking must be
    // cancelled, otherwise it must carry the winner's title. This also catches a loser that got
    // 412 and changed the booking all the same.
    const winner = replies.findIndex((r) => r.statusCode === 204);
    const stored = (await t.app.pevrin.repo.booking(uid))!;
    const expected = [first, second][winner] === 'DELETE' ? { status: AppointmentStatus.Cancelled } : { title: winner === 0 ? 'Первое' : 'Второе' };
    expect(stored).toMatchObject(expected);
  });

  test('an event put back under the name of a deleted one is refused with a text, for a new one to be made', async () => {
    const uid = randomUUID();
    const event = ics(uid, ['DTSTART:20261230T140000Z', 'DTEND:20261230T150000Z', 'SUMMARY:Отменённая']);
    expect((await put(uid, event)).statusCode).toBe(201);
    const url = `/dav/calendars/anna/${roomId}/${uid}.ics`;
    expect((await t.app.inject({ method: 'DELETE', url, headers: auth() })).statusCode).toBe(204);
    // Tried with the header that asks for a new object and without it. Both give 409 with the same
    // text, where a 412 would not tell the person what to do.
    for (const headers of [{ 'if-none-match': '*' }, {}] as Record<string, string>[]) {
      const again = await put(uid, event, headers);
      expect([again.statusCode, again.body]).toEqual([409, 'Это событие отменено, создайте новое']);
    }
    expect(await t.app.pevrin.repo.booking(uid)).toMatchObject({ status: AppointmentStatus.Cancelled });
    // The address reads as not found although its name is still taken by the cancelled booking,
    // which is why the PUT needs an answer of its own.
    expect((await t.app.inject({ method: 'GET', url, headers: auth() })).statusCode).toBe(404);
  });

  test('a retitled event keeps its organiser and participants stay employees of the server', async () => {
    const uid = randomUUID();
    // One attendee is an employee, named by the server's own kind of address, the other an outside
    // mail address. Neither body names an organizer, so anna can only come from the sign-in.
    await put(uid, ics(uid, ['DTSTART:20261228T100000Z', 'DTEND:20261228T110000Z', 'SUMMARY:Старое', 'ATTENDEE;CN=Борис:urn:pevrin:employee:boris', 'ATTENDEE:mailto:guest@example.org']));
    const etag = (await t.app.inject({ method: 'GET', url: `/dav/calendars/anna/${roomId}/${uid}.ics`, headers: auth() })).headers.etag as string;
    const reply = await put(uid, ics(uid, ['DTSTART:20261228T100000Z', 'DTEND:20261228T110000Z', 'SUMMARY:Новое', 'ATTENDEE;PARTSTAT=ACCEPTED:urn:pevrin:employee:boris']), { 'if-match': etag });
    expect(reply.statusCode).toBe(204);
    const booking = (await t.app.pevrin.repo.booking(uid))!;
    expect(booking).toMatchObject({ title: 'Новое', organizerId: 'anna' });
    // Both bodies name boris, yet he is listed once.
    expect(booking.participants.map((p) => [p.employeeId, p.status])).toEqual([['boris', 1]]);
  });
});

describe('calendar passwords', () => {
  // The last test of this group closes this app and puts another in its place. The helper below
  // reads the variable at the time of the call, so it follows the change.
  let t: TestApp;
  beforeAll(async () => {
    ({ t } = await app());
  });
  afterAll(() => t.close());

  // Wrong passwords are counted by source address among other things, so tests pass addresses of
  // their own to keep their counts apart.
  const propfind = (headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'PROPFIND', url: '/dav/', headers: { depth: '0', ...headers }, remoteAddress });

  test('a missing or wrong password asks for Basic credentials; plain HTTP from another machine is refused before any', async () => {
    // The cases are no credentials, a wrong password, an unknown login, a person without a
    // password, a login with a NUL character and a very long one. They get the same 401, so the
    // reply does not reveal which logins exist. boris has no password at this point, so tests that
    // give him one come later.
    for (const headers of [{}, auth('anna', 'wrong'), auth('nobody', PASSWORD), auth('boris', PASSWORD), auth('an\u0000na', PASSWORD), auth('x'.repeat(5000), PASSWORD)]) {
      const reply = await propfind(headers);
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['www-authenticate']).toMatch(/^Basic realm=/);
    }
    expect((await propfind(auth())).statusCode).toBe(207);
    // The credentials are right, so the address alone decides. Requests from the machine itself
    // may use plain HTTP.
    const remote = await propfind(auth(), '192.168.1.20');
    expect([remote.statusCode, remote.body]).toEqual([403, expect.stringContaining('HTTPS')]);
  });

  test('signing in, rightly or not, leaves the panels\' cached reads as they are', async () => {
    // This number has to stay the same through a failed sign-in, a good one and a new password.
    // Were it to move, each request of a calendar app would make the panels read their data again.
    const writes = () => t.app.pevrin.db.version();
    const before = writes();
    expect((await propfind(auth('anna', 'wrong'), '127.0.3.1')).statusCode).toBe(401);
    expect((await propfind(auth(), '127.0.3.2')).statusCode).toBe(207);
    await t.app.pevrin.calendar.setPasswordHash('boris', await t.app.pevrin.pins.hash('other-password'), 0);
    expect(writes()).toBe(before);
  });

  test('wrong passwords sent at once stop at the limit, not past it', async () => {
    // An app of its own starts with empty counts, which the arithmetic below depends on.
    const { t: fresh } = await app();
    try {
      const guess = (i: number) =>
        fresh.app.inject({ method: 'PROPFIND', url: '/dav/', headers: { depth: '0', ...auth(`login-${i}`, 'guess') }, remoteAddress: '127.0.4.1' });
      for (let i = 0; i < 8; i++) expect((await guess(i)).statusCode).toBe(401);
      // Eight wrong passwords are counted by now and ten are let through, so of four sent together
      // two get 401 and two get 429. If the count were checked first and raised only after the
      // password had been tested, all four could pass. The logins differ, so it is the address
      // that runs into its limit.
      const together = await Promise.all([8, 9, 10, 11].map(guess));
      expect(together.map((r) => r.statusCode).sort()).toEqual([401, 401, 429, 429]);
    } finally {
      await fresh.close();
    }
  });

  test('a flood of wrong passwords stops its source and the login, but not the people at addresses they signed in from', async () => {
    await t.app.pevrin.calendar.setPasswordHash('boris', await t.app.pevrin.pins.hash('boris-password'), 0);
    // the person's own calendar app signs in first; a colleague's from behind the same office address as the guesser
    expect((await propfind(auth('anna'), '127.0.0.5')).statusCode).toBe(207);
    expect((await propfind(auth('boris', 'boris-password'), '127.0.0.66')).statusCode).toBe(207);
    // Ten logins with one guess each use up the limit of the address, while no single login
    // collects more than one.
    for (let i = 0; i < 10; i++) expect((await propfind(auth(`login-${i}`, 'guess'), '127.0.0.66')).statusCode).toBe(401);
    // anna's password is right, but she has not signed in from this address before, so its limit
    // holds for her. boris has, and is let in on the next line.
    expect((await propfind(auth('anna'), '127.0.0.66')).statusCode).toBe(429);
    expect((await propfind(auth('boris', 'boris-password'), '127.0.0.66')).statusCode).toBe(207);
    // at a known address, guesses at that one login still meet a limit
    for (let i = 0; i < 5; i++) expect((await propfind(auth('boris', `guess-${i}`), '127.0.0.66')).statusCode).toBe(401);
    expect((await propfind(auth('boris', 'boris-password'), '127.0.0.66')).statusCode).toBe(429);
    // spread over many addresses the login's own limit stops the guessing
    for (let i = 0; i < 20; i++) await propfind(auth('anna', `spread-${i}`), `127.0.1.${i}`);
    // The right password from an address new to anna is refused now, while her own address, known
    // since the start of the test, still lets her in.
    expect((await propfind(auth('anna'), '127.0.2.1')).statusCode).toBe(429);
    const own = await propfind(auth('anna'), '127.0.0.5');
    expect([own.statusCode, own.body]).toEqual([207, expect.stringContaining('multistatus')]);
    // another person elsewhere is not touched by any of it
    await t.store.employee({ id: 'clara', fullName: 'Клара Новикова' });
    await t.app.pevrin.calendar.setPasswordHash('clara', await t.app.pevrin.pins.hash('clara-password'), 0);
    expect((await propfind(auth('clara', 'clara-password'), '127.0.2.2')).statusCode).toBe(207);
  });

  test('the administrator generates a password that works, printed once, stored only hashed', async () => {
    const lines: string[] = [];
    // Closes just the app and keeps the data directory, which the command writes to and the next
    // app opens.
    await t.app.close();
    await runAdmin(['employee', 'boris', '--calendar-password', 'generate'], (line) => lines.push(line), t.dataDir, 6);
    const password = /Calendar password: (\S+)/.exec(lines.join('\n'))![1]!;
    expect(password.length).toBeGreaterThanOrEqual(20);
    // The directory is read from the old value before the variable is replaced. The new app knows
    // the password only from what the command stored on disk.
    ({ t } = await app({ dataDir: t.dataDir }));
    expect((await propfind(auth('boris', password))).statusCode).toBe(207);
    const stored = await t.app.pevrin.calendar.passwordHash('boris');
    // The stored text begins with the name of the hash function, and the password that was printed
    // must not occur in it.
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(password);
  });
});

describe('room feeds and the title setting', () => {
  test('a secret link gives the room\'s bookings to anyone; a revoked or wrong one gives nothing', async () => {
    const { t, room } = await app();
    try {
      await t.store.appointment({ roomId: room.id, start: '2026-12-24T10:00:00', end: '2026-12-24T11:00:00', title: 'Планёрка', organizerId: 'boris' });
      const lines: string[] = [];
      // The command works on the data directory while the app stays open, so a link it creates or
      // revokes has to take effect without a restart.
      const admin = (args: string[]) => runAdmin(args, (line) => lines.push(line), t.dataDir, 6);
      await admin(['feed', String(room.id), 'create']);
      // The path is taken from what the command prints, the way an administrator would copy it.
      const path = /(\/feeds\/rooms\/\S+\.ics)/.exec(lines.join('\n'))![1]!;
      // No credentials are sent: the secret in the path is what opens the feed.
      const feed = await t.app.inject({ method: 'GET', url: path });
      expect(feed.statusCode).toBe(200);
      const calendar = new ICAL.Component(ICAL.parse(feed.body) as unknown[]);
      expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('Волга');
      expect(calendar.getAllSubcomponents('vevent').map((e) => e.getFirstPropertyValue('summary'))).toEqual(['Планёрка']);
      // a link names no people: the organiser stays out of it
      expect(feed.body).not.toContain('boris');
      // Swaps the last part of the path for another text of 43 characters. The room stays the same
      // and does have a feed, so the 404 is due to the secret.
      expect((await t.app.inject({ method: 'GET', url: path.replace(/\/[^/]+\.ics$/, '/' + 'x'.repeat(43) + '.ics') })).statusCode).toBe(404);
      await admin(['feed', String(room.id), 'revoke']);
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  test('with titles hidden, others\' bookings read "Занято" in calendars, feeds and refusals; one\'s own in full', async () => {
    const { t, room } = await app({ calendarTitles: 'busy' });
    try {
      const others = await t.store.appointment({ roomId: room.id, start: '2026-12-24T10:00:00', end: '2026-12-24T11:00:00', title: 'Секретная сделка', organizerId: 'boris' });
      const mine = await t.store.appointment({ roomId: room.id, start: '2026-12-24T12:00:00', end: '2026-12-24T13:00:00', title: 'Моя встреча', organizerId: 'anna' });
      // Reads one event as anna and returns its title, so the two bookings differ only in who
      // organises them.
      const get = async (id: string) =>
        new ICAL.Component(ICAL.parse((await t.app.inject({ method: 'GET', url: `/dav/calendars/anna/${room.id}/${id}.ics`, headers: auth() })).body) as unknown[])
          .getFirstSubcomponent('vevent')!
          .getFirstPropertyValue('summary');
      expect([await get(others.id), await get(mine.id)]).toEqual(['Занято', 'Моя встреча']);
      const uid = randomUUID();
      const clash = await t.app.inject({
        method: 'PUT',
        url: `/dav/calendars/anna/${room.id}/${uid}.ics`,
        headers: { ...auth(), 'content-type': 'text/calendar' },
        payload: ics(uid, ['DTSTART:20261224T103000Z', 'DTEND:20261224T113000Z']),
      });
      expect(clash.statusCode).toBe(409);
      expect(clash.body).toContain('«Занято» (10:00–11:00)');
      expect(clash.body).not.toContain('Секретная');
    } finally {
      await t.close();
    }
  });
});

describe('request bodies', () => {
  test.each([
    ['nested past any request of the protocol', `${'<a>'.repeat(100_000)}${'</a>'.repeat(100_000)}`],
    ['not XML', '<d:propfind xmlns:d="DAV:"><d:prop>'],
  ])('a body %s is refused with 400', async (_case, body) => {
    const { t } = await app();
    try {
      const reply = await t.app.inject({ method: 'PROPFIND', url: '/dav/', headers: { ...auth(), depth: '0', 'content-type': 'application/xml' }, payload: body });
      // Both bodies get the same short text, and the status is a 400 and not a server error.
      expect([reply.statusCode, reply.body]).toEqual([400, 'Тело запроса не является корректным XML']);
    } finally {
      await t.close();
    }
  });
});

describe('reports naming events by their addresses', () => {
  // The logins differ in what a URL does to them: an at sign and Cyrillic letters are
  // percent-encoded, plain Latin letters are not.
  test.each(['a.ivanova@corp.ru', 'мария', 'anna'])('a multiget by %s finds the events at the addresses the server gave, and an unreadable one is not found', async (login) => {
    const { t, room } = await app();
    try {
      const user = login;
      // anna and her password already come from the builder; the other logins are added here.
      if (user !== 'anna') {
        await t.store.employee({ id: user, fullName: 'Мария Соколова' });
        await t.app.pevrin.calendar.setPasswordHash(user, await t.app.pevrin.pins.hash(PASSWORD), 0);
      }
      const booking = await t.store.appointment({ roomId: room.id, start: '2026-12-24T10:00:00', end: '2026-12-24T11:00:00', title: 'Планёрка', organizerId: user });
      const home = `/dav/calendars/${encodeURIComponent(user)}/${room.id}/`;
      // The same event is named by its path and by a full URL on another host. The third address
      // ends in a broken percent escape, which cannot be decoded, and the last has an extra part
      // after the file name.
      const hrefs = [`${home}${booking.id}.ics`, `http://example.org${home}${booking.id}.ics`, `${home}%E0%A4%A.ics`, `${home}${booking.id}.ics/x`];
      const reply = await t.app.inject({
        method: 'REPORT',
        url: home,
        headers: { ...auth(user), 'content-type': 'application/xml', depth: '1' },
        payload: `<c:calendar-multiget xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav"><d:prop><d:getetag/></d:prop>${hrefs.map((h) => `<d:href>${h}</d:href>`).join('')}</c:calendar-multiget>`,
      });
      expect(reply.statusCode, reply.body).toBe(207);
      const found = [...reply.body.matchAll(/<d:response><d:href>([^<]*)<\/d:href>(<d:status>[^<]+)?/g)].map((m) => [m[1], m[2] ? 'gone' : 'here']);
      // Both good addresses are answered with the server's own path, so the host given is dropped.
      // The two bad ones come back as they were sent and marked as gone, and they do not spoil the
      // report for the rest.
      expect(found).toEqual([
        [hrefs[0], 'here'],
        [hrefs[0], 'here'],
        [hrefs[2], 'gone'],
        [hrefs[3], 'gone'],
      ]);
    } finally {
      await t.close();
    }
  });
});
