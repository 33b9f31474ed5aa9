/*
 * Runs a CalDAV client library against a test server and compares what it gets with the bookings
 * the server holds. One server, one signed-in client and a handful of rooms are set up once; the
 * tests then add bookings on dates of their own and check them through the repository. Where the
 * library hides a status or a sync token, or throws on a reply, a plain HTTP request is sent by
 * the helpers at the end of the group. Some tests lean on bookings that earlier ones left behind,
 * so their order counts.
 */
import { AppointmentStatus } from '@pevrin/contract';
import ICAL from 'ical.js';
import { createDAVClient, type DAVCalendar } from 'tsdav';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';

const PASSWORD = 'correct-horse-battery';
const NOW = '2026-12-23T09:00:00';

/** Parsed back with the iCalendar library: the first event of a calendar object. */
function eventOf(text: string) {
  const component = new ICAL.Component(ICAL.parse(text) as unknown[]).getFirstSubcomponent('vevent')!;
  const event = new ICAL.Event(component);
  // Times become epoch milliseconds, so an event compares equal whatever zone it was written in.
  // People are read by the CN parameter, the name shown to a user, and not by their address. An
  // event without an organizer gives undefined there.
  return {
    uid: event.uid,
    summary: event.summary,
    start: event.startDate.toJSDate().getTime(),
    end: event.endDate.toJSDate().getTime(),
    description: event.description,
    organizer: component.getFirstProperty('organizer')?.getParameter('cn'),
    attendees: component.getAllProperties('attendee').map((p) => p.getParameter('cn')),
  };
}

/**
 * A date and time without an offset is read in the zone of the running process. In a zone three
 * hours ahead of UTC, 10:00 would come out as 07:00Z.
 */
const local = (text: string) => new Date(text).getTime();

/**
 * Wraps the lines given by a test in a calendar with one event. The uid has to match the file name
 * the event is stored under, so tests pass the same id to both.
 */
function ics(uid: string, lines: string[]): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//test//EN', 'BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20261220T120000Z', ...lines, 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n');
}

async function withPassword(t: TestServer, employeeId: string, password = PASSWORD) {
  await t.app.pevrin.calendar.setPasswordHash(employeeId, await t.app.pevrin.pins.hash(password), 0);
}

describe('calendars through a CalDAV client', () => {
  // Shared by the tests of this group and filled before the first one. Two bookings of one room at
  // one time would clash, so a new test needs a free date and hour.
  let t: TestServer;
  let rooms: { volga: number; neva: number; closed: number; denied: number; hall: number };
  let client: Awaited<ReturnType<typeof createDAVClient>>;
  let volga: DAVCalendar;

  beforeAll(async () => {
    t = await startTestServer();
    t.clock.set(NOW);
    t.clock.freeze();
    await t.store.employee({ id: 'anna', fullName: 'Анна Иванова' });
    await t.store.employee({ id: 'boris', fullName: 'Борис Петров' });
    // Just the first two can be booked by anna. The others are each ruled out for a different
    // reason: one is inactive, one is refused to her by the rule set below, one is not a meeting
    // room.
    rooms = {
      volga: (await t.store.room({ title: 'Волга' })).id,
      neva: (await t.store.room({ title: 'Нева' })).id,
      closed: (await t.store.room({ title: 'Закрыта', isActive: false })).id,
      denied: (await t.store.room({ title: 'Кабинет директора' })).id,
      hall: (await t.store.room({ title: 'Холл', isMeetingRoom: false })).id,
    };
    await t.store.allow('anna', rooms.denied, false);
    await withPassword(t, 'anna');
    // Creating the client with an account type already runs discovery against the server, so
    // anna's password has to be stored before this.
    client = await createDAVClient({
      serverUrl: t.url,
      credentials: { username: 'anna', password: PASSWORD },
      authMethod: 'Basic',
      defaultAccountType: 'caldav',
    });
    const calendars = await client.fetchCalendars();
    volga = calendars.find((c) => c.displayName === 'Волга')!;
  });
  afterAll(() => t.close());

  test('discovery from the bare address lists one calendar per room the person may book', async () => {
    const calendars = await client.fetchCalendars();
    // The names are sorted, so the test does not depend on the order in which the server lists the
    // rooms.
    expect(calendars.map((c) => c.displayName).sort()).toEqual(['Волга', 'Нева']);
    expect(volga.url).toBe(`${t.url}/dav/calendars/anna/${rooms.volga}/`);
    expect(volga.components).toEqual(['VEVENT']);
    expect(volga.ctag).toMatch(/^urn:pevrin:sync:\d+$/);
  });

  test('events in a range come with their title, times, organizer, participants and comment', async () => {
    // Of the three bookings made here one should come back. The second has the right room but a
    // later day, the third the right time but another room, so both filters have to work for the
    // length to be 1.
    const inside = await t.store.appointment({
      roomId: rooms.volga,
      start: '2026-12-24T10:00:00',
      end: '2026-12-24T11:00:00',
      title: 'Планёрка',
      organizerId: 'boris',
      participants: [{ employeeID: 'anna' }],
    });
    // The booking gets its comment by an update. It is read twice so that the old and the new
    // state are separate objects.
    await t.app.pevrin.bookings.update(
      { ...(await t.app.pevrin.repo.booking(inside.id))! },
      { ...(await t.app.pevrin.repo.booking(inside.id))!, comment: 'Квартальные итоги' },
    );
    await t.store.appointment({ roomId: rooms.volga, start: '2026-12-28T10:00:00', end: '2026-12-28T11:00:00', title: 'Позже' });
    await t.store.appointment({ roomId: rooms.neva, start: '2026-12-24T10:00:00', end: '2026-12-24T11:00:00', title: 'Другая комната' });

    const objects = await client.fetchCalendarObjects({
      calendar: volga,
      timeRange: { start: '2026-12-24T00:00:00Z', end: '2026-12-25T00:00:00Z' },
    });
    expect(objects).toHaveLength(1);
    expect(objects[0]!.url).toBe(`${t.url}/dav/calendars/anna/${rooms.volga}/${inside.id}.ics`);
    expect(eventOf(objects[0]!.data as string)).toEqual({
      uid: inside.id,
      summary: 'Планёрка',
      start: local('2026-12-24T10:00:00'),
      end: local('2026-12-24T11:00:00'),
      description: 'Квартальные итоги',
      organizer: 'Борис Петров',
      attendees: ['Анна Иванова'],
    });
  });

  test('an event made in the calendar is a booking organised by that person, and a second one at that time is refused', async () => {
    // The name of the calendar object becomes the id of the booking, which is why the repository
    // is asked for this same value below.
    const id = '4b0f3a52-9c0e-4d53-8f1a-1e2b3c4d5e60';
    const created = await client.createCalendarObject({
      calendar: volga,
      filename: `${id}.ics`,
      iCalString: ics(id, ['DTSTART:20261226T100000Z', 'DTEND:20261226T110000Z', 'SUMMARY:Созвон с клиентом']),
    });
    expect(created.status).toBe(201);
    // the stored form differs from what was sent, so the app reads it back for its tag
    expect(created.headers.get('etag')).toBeNull();
    // The tag is a quoted r followed by digits; the sync test below builds the same form from the
    // booking's revision.
    expect(await etagAt(`${volga.url}${id}.ics`)).toMatch(/^"r\d+"$/);
    const booking = await t.app.pevrin.repo.booking(id);
    // The event sent names no organizer, so both the organiser and the author come from the person
    // signed in.
    expect(booking).toMatchObject({
      roomId: rooms.volga,
      title: 'Созвон с клиентом',
      startMs: Date.parse('2026-12-26T10:00:00Z'),
      endMs: Date.parse('2026-12-26T11:00:00Z'),
      organizerId: 'anna',
      authorId: 'anna',
      status: AppointmentStatus.New,
    });

    const other = 'a1a2a3a4-b1b2-4c1c-9d1d-e1e2e3e4e5e6';
    // 10:30 to 11:30 overlaps the first event's 10:00 to 11:00 by half an hour, which is enough
    // for a refusal.
    const clash = await client.createCalendarObject({
      calendar: volga,
      filename: `${other}.ics`,
      iCalString: ics(other, ['DTSTART:20261226T103000Z', 'DTEND:20261226T113000Z', 'SUMMARY:Наложение']),
    });
    expect(clash.status).toBe(409);
    // The event was sent as 10:00Z and the text says 10:00, so this expects the server to show
    // times in a zone level with UTC.
    expect(await clash.text()).toContain('«Созвон с клиентом» (10:00–11:00)');
    expect(await t.app.pevrin.repo.booking(other)).toBeUndefined();
  });

  test('an update with a stale entity tag is refused with 412; with the current one it moves the booking', async () => {
    const id = '5c1f3a52-9c0e-4d53-8f1a-1e2b3c4d5e61';
    const url = `${volga.url}${id}.ics`;
    const created = await client.createCalendarObject({
      calendar: volga,
      filename: `${id}.ics`,
      iCalString: ics(id, ['DTSTART:20261229T100000Z', 'DTEND:20261229T110000Z', 'SUMMARY:Разбор']),
    });
    expect(created.status).toBe(201);
    // The reply to the PUT carries no tag, so it is fetched from the stored event.
    const firstTag = await etagAt(url);
    // The client sends the tag as If-Match; the server goes ahead because it is still the current
    // one.
    const moved = await client.updateCalendarObject({
      calendarObject: { url, etag: firstTag, data: ics(id, ['DTSTART:20261229T120000Z', 'DTEND:20261229T130000Z', 'SUMMARY:Разбор']) },
    });
    expect(moved.status).toBe(204);
    const secondTag = await etagAt(url);
    expect(secondTag).not.toBe(firstTag);

    // The move to 12:00 replaced the first tag, so this write comes from an outdated copy. The
    // booking has to stay at 12:00 and not go to 15:00.
    const stale = await client.updateCalendarObject({
      calendarObject: { url, etag: firstTag, data: ics(id, ['DTSTART:20261229T150000Z', 'DTEND:20261229T160000Z', 'SUMMARY:Разбор']) },
    });
    expect(stale.status).toBe(412);
    expect((await t.app.pevrin.repo.booking(id))!.startMs).toBe(Date.parse('2026-12-29T12:00:00Z'));

    // Creating through the library sends If-None-Match with a star, and the name is already taken.
    // The hour from 15:00 is free, so the 412 cannot be put down to a clash of times.
    const again = await client.createCalendarObject({ calendar: volga, filename: `${id}.ics`, iCalString: ics(id, ['DTSTART:20261229T150000Z', 'DURATION:PT1H']) });
    expect(again.status).toBe(412);
  });

  test('deleting an event cancels its booking, and only the organiser or author may', async () => {
    const id = '6d1f3a52-9c0e-4d53-8f1a-1e2b3c4d5e62';
    await client.createCalendarObject({ calendar: volga, filename: `${id}.ics`, iCalString: ics(id, ['DTSTART:20261230T100000Z', 'DURATION:PT30M']) });
    // The event gives a duration and no end: 10:00 plus 30 minutes is stored as an end of 10:30.
    expect((await t.app.pevrin.repo.booking(id))!.endMs).toBe(Date.parse('2026-12-30T10:30:00Z'));
    const removed = await client.deleteCalendarObject({ calendarObject: { url: `${volga.url}${id}.ics`, etag: '' } });
    expect(removed.status).toBe(204);
    // The booking stays in the database as cancelled, while its address in the calendar answers
    // 404 from now on.
    expect((await t.app.pevrin.repo.booking(id))!.status).toBe(AppointmentStatus.Cancelled);
    const gone = await fetch(`${volga.url}${id}.ics`, { headers: basic('anna') });
    expect(gone.status).toBe(404);

    // anna can reach this calendar but is neither organiser nor author of the booking, so the
    // refusal is a 403 and the booking keeps its status.
    const borisOwn = await t.store.appointment({ roomId: rooms.volga, start: '2026-12-30T14:00:00', end: '2026-12-30T15:00:00', organizerId: 'boris', authorId: 'boris' });
    const refused = await client.deleteCalendarObject({ calendarObject: { url: `${volga.url}${borisOwn.id}.ics`, etag: '' } });
    expect(refused.status).toBe(403);
    expect((await t.app.pevrin.repo.booking(borisOwn.id))!.status).not.toBe(AppointmentStatus.Cancelled);
  });

  test('a sync returns exactly the changes since its token: new, changed and cancelled bookings', async () => {
    const neva = (await client.fetchCalendars()).find((c) => c.displayName === 'Нева')!;
    const props = { 'd:getetag': {} };
    const first = await client.syncCollection({ url: neva.url, props, syncLevel: 1, syncToken: '' });
    const token = tokenOf(await rawSync(neva.url, ''));
    const before = first.filter((r) => r.href);
    // Something is in this room already, because the test of a time range left a booking there.
    // Run alone, this test would find the list empty.
    expect(before.length).toBeGreaterThan(0);

    const kept = await t.store.appointment({ roomId: rooms.neva, start: '2026-12-27T08:00:00', end: '2026-12-27T09:00:00', title: 'Остаётся' });
    const cancelled = await t.store.appointment({ roomId: rooms.neva, start: '2026-12-27T10:00:00', end: '2026-12-27T11:00:00', title: 'Отменят' });
    // This token divides the test in two. The two bookings above lie before it, so they appear in
    // the next sync only for what happens to them afterwards.
    const tokenAfterAdds = tokenOf(await rawSync(neva.url, token));
    const added = await t.store.appointment({ roomId: rooms.neva, start: '2026-12-27T12:00:00', end: '2026-12-27T13:00:00', title: 'Новая' });
    await t.app.pevrin.bookings.cancel(cancelled.id);
    await t.app.pevrin.bookings.extend(kept.id, 15);
    await t.store.appointment({ roomId: rooms.volga, start: '2026-12-27T12:00:00', end: '2026-12-27T13:00:00', title: 'Не эта комната' });

    // Three changes are expected: one booking added, one cancelled and one extended. The booking
    // made in the other room at the same time must stay out.
    const changes = await client.syncCollection({ url: neva.url, props, syncLevel: 1, syncToken: tokenAfterAdds });
    const byHref = Object.fromEntries(changes.map((r) => [r.href!.split('/').pop(), r.status === 404 ? 'gone' : r.props?.getetag]));
    // Builds the expected tag from the revision kept for the booking, so the sync's answer is
    // checked against the stored state and not against another reply.
    const etag = async (id: string) => `"r${(await t.app.pevrin.calendar.revisionsOf([id])).get(id)!.revision}"`;
    expect(byHref).toEqual({ [`${added.id}.ics`]: await etag(added.id), [`${kept.id}.ics`]: await etag(kept.id), [`${cancelled.id}.ics`]: 'gone' });

    // The inner sync catches up and yields the newest token; the outer one, started from it, has
    // nothing left to report.
    const unchanged = await rawSync(neva.url, tokenOf(await rawSync(neva.url, tokenAfterAdds)));
    expect(unchanged).not.toContain('<d:response>');
    // A token that is not of the server's own form is refused, not treated as a fresh start.
    expect((await rawSyncResponse(neva.url, 'urn:other:1')).status).toBe(403);
  });

  test('a booking moved to another room is gone from the calendar it left and new in the other one', async () => {
    const moved = await t.store.appointment({ roomId: rooms.neva, start: '2027-01-05T10:00:00', end: '2027-01-05T11:00:00', title: 'Переезд', organizerId: 'anna', authorId: 'anna' });
    const nevaUrl = `${t.url}/dav/calendars/anna/${rooms.neva}/`;
    // Both tokens are taken after the booking exists and before it moves, so the move is the one
    // change that either calendar has to report.
    const [nevaToken, volgaToken] = [tokenOf(await rawSync(nevaUrl, '')), tokenOf(await rawSync(volga.url, ''))];
    const stored = (await t.app.pevrin.repo.booking(moved.id))!;
    await t.app.pevrin.bookings.update(stored, { ...stored, roomId: rooms.volga });
    // Reads the replies in order as pairs of file name and state. A status straight after the href
    // marks a booking as gone; one that is still there has its properties in that place.
    const hrefs = (xml: string) => [...xml.matchAll(/<d:response><d:href>[^<]*\/([^/<]+)<\/d:href>(<d:status>[^<]+)?/g)].map((m) => [m[1], m[2] ? 'gone' : 'here']);
    expect(hrefs(await rawSync(nevaUrl, nevaToken))).toEqual([[`${moved.id}.ics`, 'gone']]);
    expect(hrefs(await rawSync(volga.url, volgaToken))).toEqual([[`${moved.id}.ics`, 'here']]);
  });

  test('a multiget gives the events asked for and names the ones that are gone; OPTIONS names the protocol', async () => {
    const live = await t.store.appointment({ roomId: rooms.volga, start: '2027-01-04T10:00:00', end: '2027-01-04T11:00:00', title: 'Живая' });
    const cancelled = await t.store.appointment({ roomId: rooms.volga, start: '2027-01-04T12:00:00', end: '2027-01-04T13:00:00', title: 'Отменённая' });
    await t.app.pevrin.bookings.cancel(cancelled.id);
    const replies = await client.calendarMultiGet({
      url: volga.url,
      props: { 'd:getetag': {}, 'c:calendar-data': {} },
      objectUrls: [`${volga.url}${live.id}.ics`],
      depth: '1',
    });
    const found = replies.find((r) => r.href?.endsWith(`${live.id}.ics`))!;
    expect(eventOf(found.props!.calendarData as string).summary).toBe('Живая');
    // the client library throws on any 404 in a report, so the gone one is asked for directly
    const gone = await fetch(volga.url, {
      method: 'REPORT',
      headers: { ...basic('anna'), 'content-type': 'application/xml', depth: '1' },
      body: `<c:calendar-multiget xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav"><d:prop><d:getetag/></d:prop><d:href>${new URL(volga.url).pathname}${cancelled.id}.ics</d:href></c:calendar-multiget>`,
    });
    expect(await gone.text()).toMatch(new RegExp(`${cancelled.id}\\.ics</d:href><d:status>HTTP/1.1 404 Not Found`));

    // Sent without credentials: an app may ask which protocol is spoken before it signs in.
    const options = await fetch(volga.url, { method: 'OPTIONS' });
    expect(options.headers.get('dav')).toBe('1, 3, calendar-access');
    const head = await fetch(`${volga.url}${live.id}.ics`, { method: 'HEAD', headers: basic('anna') });
    // HEAD and the multiget have to agree on the tag, since an app may take it from either and
    // send it back with a change.
    expect([head.status, head.headers.get('etag')]).toEqual([200, found.props!.getetag]);
  });

  test('a calendar of a room refused to the person, and another person\'s calendars, are out of reach', async () => {
    // boris gets a password of his own, so the 403 below does not hinge on his having no access to
    // calendars.
    await withPassword(t, 'boris', 'boris-own-password');
    // A refused room and an inactive one give the same 404, so the reply does not tell them apart.
    // Another person's calendars give 403.
    for (const [path, status] of [
      [`/dav/calendars/anna/${rooms.denied}/`, 404],
      [`/dav/calendars/anna/${rooms.closed}/`, 404],
      ['/dav/calendars/boris/', 403],
    ] as const) {
      const reply = await fetch(`${t.url}${path}`, { method: 'PROPFIND', headers: { ...basic('anna'), depth: '0' } });
      expect(reply.status, path).toBe(status);
    }
    const id = '7e1f3a52-9c0e-4d53-8f1a-1e2b3c4d5e63';
    // Writing is checked as well as reading: the PUT gets the same 404, and no booking is left
    // behind.
    const refused = await fetch(`${t.url}/dav/calendars/anna/${rooms.denied}/${id}.ics`, {
      method: 'PUT',
      headers: { ...basic('anna'), 'content-type': 'text/calendar' },
      body: ics(id, ['DTSTART:20261231T100000Z', 'DTEND:20261231T110000Z']),
    });
    expect(refused.status).toBe(404);
    expect(await t.app.pevrin.repo.booking(id)).toBeUndefined();
  });

  // Turns a missing header into undefined, the form the client library accepts for an absent tag.
  async function etagAt(url: string) {
    return (await fetch(url, { method: 'HEAD', headers: basic('anna') })).headers.get('etag') ?? undefined;
  }
  function basic(login: string, password = PASSWORD) {
    return { authorization: `Basic ${Buffer.from(`${login}:${password}`).toString('base64')}` };
  }
  // Returns the whole reply, so a test can look at the status of a refused token as well as at the
  // XML.
  function rawSyncResponse(url: string, token: string) {
    return fetch(url, {
      method: 'REPORT',
      headers: { ...basic('anna'), 'content-type': 'application/xml', depth: '1' },
      body: `<?xml version="1.0"?><d:sync-collection xmlns:d="DAV:"><d:sync-token>${token}</d:sync-token><d:sync-level>1</d:sync-level><d:prop><d:getetag/></d:prop></d:sync-collection>`,
    });
  }
  async function rawSync(url: string, token: string) {
    return (await rawSyncResponse(url, token)).text();
  }
  // Throws when the reply holds no token, so a failed sync stops the test here and is not carried
  // into the next request.
  function tokenOf(xml: string) {
    return /<d:sync-token>([^<]+)<\/d:sync-token>/.exec(xml)![1]!;
  }
});
