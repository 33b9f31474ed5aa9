/*
 * Starts two servers on one PostgreSQL database and checks that a calendar client gets consistent
 * answers whichever of them it talks to. The helpers send real HTTP requests: one stores an event,
 * the other asks for the changes since a sync token and returns the next token with the entity
 * tags. Both servers, the person and the rooms are set up once and shared, so bookings pile up
 * from test to test. The tests therefore use separate days or hours and take a token before they
 * make the change they look for.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { createDAVClient } from 'tsdav';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';

const PASSWORD = 'correct-horse-battery';
const auth = { authorization: `Basic ${Buffer.from(`anna:${PASSWORD}`).toString('base64')}` };

let a: TestServer;
let b: TestServer;
let roomId: number;
let otherRoomId: number;

// The order matters: b is given a's database address and clock, so a has to be up first. People
// and rooms are written through a alone, and b finds them in the shared database.
beforeAll(async () => {
  // one person writes more here than the limit of writes per minute lets through
  a = await startTestServer({ engine: 'postgres', writeLimitPerMinute: 1000 });
  // a second process on the same database, as behind a balancer
  b = await startTestServer({ databaseUrl: await databaseUrlOf(a), clock: a.clock, writeLimitPerMinute: 1000 });
  // The events below fall on 27 to 31 December 2026, so they lie ahead of this frozen instant.
  a.clock.set('2026-12-23T09:00:00');
  a.clock.freeze();
  await a.store.employee({ id: 'anna', fullName: 'Анна Иванова' });
  await a.app.pevrin.calendar.setPasswordHash('anna', await a.app.pevrin.pins.hash(PASSWORD), 0);
  roomId = (await a.store.room({ title: 'Волга' })).id;
  otherRoomId = (await a.store.room({ title: 'Нева' })).id;
});
afterAll(async () => {
  // The optional calls keep a failed set-up from raising a second error here, when b or even a was
  // not assigned. b works on a's database and is closed before it.
  await b?.close();
  await a?.close();
});

/**
 * The address is read out of the options of the pg pool inside the repository, which its type does
 * not expose, hence the cast. It works only with a repository that holds such a pool.
 */
async function databaseUrlOf(server: TestServer): Promise<string> {
  const repo = server.app.pevrin.repo as unknown as { pool: { options: { connectionString: string } } };
  return repo.pool.options.connectionString;
}

/**
 * Builds a half-hour event in UTC. For hour 9 and day 27 the start is 20261227T090000Z and the end
 * 09:30. The hour is padded to two digits but the day is not, so days below 10 would give a
 * malformed date.
 */
const ics = (uid: string, hour: number, day: number) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20261220T120000Z',
    `DTSTART:202612${day}T${String(hour).padStart(2, '0')}0000Z`, 'DURATION:PT30M', 'SUMMARY:Встреча', 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n');

const put = (server: TestServer, uid: string, hour: number, day = 28) =>
  fetch(`${server.url}/dav/calendars/anna/${roomId}/${uid}.ics`, { method: 'PUT', headers: { ...auth, 'content-type': 'text/calendar' }, body: ics(uid, hour, day) });

async function sync(server: TestServer, token: string): Promise<{ token: string; ids: string[]; etags: Record<string, string> }> {
  const reply = await fetch(`${server.url}/dav/calendars/anna/${roomId}/`, {
    method: 'REPORT',
    headers: { ...auth, 'content-type': 'application/xml' },
    body: `<d:sync-collection xmlns:d="DAV:"><d:sync-token>${token}</d:sync-token><d:sync-level>1</d:sync-level><d:prop><d:getetag/></d:prop></d:sync-collection>`,
  });
  const text = await reply.text();
  const etags: Record<string, string> = {};
  // The tag group is optional: an href followed directly by a propstat with a tag yields that tag,
  // and an href without one yields 'gone'. The tag's &quot; is turned back into a quote so that it
  // can be compared with an ETag header. The pattern relies on the d: prefix and on this order of
  // elements.
  for (const m of text.matchAll(/<d:href>[^<]*\/([^/<]+)\.ics<\/d:href>(?:<d:propstat><d:prop><d:getetag>([^<]+)<\/d:getetag>)?/g)) etags[m[1]!] = m[2]?.replaceAll('&quot;', '"') ?? 'gone';
  return { token: /<d:sync-token>([^<]+)</.exec(text)![1]!, ids: Object.keys(etags), etags };
}

test('two processes on one PostgreSQL give the same calendars, entity tags and sync tokens', async () => {
  // The server's own address is cut from the URLs, as the two servers differ in that part alone;
  // names, paths, ctags and tokens are compared as they come.
  const home = async (server: TestServer) => {
    const client = await createDAVClient({ serverUrl: server.url, credentials: { username: 'anna', password: PASSWORD }, authMethod: 'Basic', defaultAccountType: 'caldav' });
    return (await client.fetchCalendars()).map((c) => ({ name: c.displayName, url: c.url.replace(server.url, ''), ctag: c.ctag, token: c.syncToken }));
  };
  expect(await home(b)).toEqual(await home(a));

  const before = await sync(a, '');
  const uid = randomUUID();
  const created = await put(a, uid, 9, 27);
  expect(created.status).toBe(201);
  // The token came from a and is spent at b, so this fails if a token has a meaning only for the
  // server that issued it.
  const seenByB = await sync(b, before.token);
  const etag = (await fetch(`${a.url}/dav/calendars/anna/${roomId}/${uid}.ics`, { method: 'HEAD', headers: auth })).headers.get('etag');
  expect(seenByB.etags).toEqual({ [uid]: etag });
  expect((await sync(a, before.token)).token).toBe(seenByB.token);
  expect(await home(b)).toEqual(await home(a));
});

test('a sync run while both processes write misses none of the writes', async () => {
  let { token } = await sync(a, '');
  const ids = Array.from({ length: 24 }, () => randomUUID());
  const seen = new Set<string>();
  let writing = true;
  const syncing = (async () => {
    // Each round starts from the token of the round before, so a write that slipped behind a token
    // already given out would not turn up in later rounds.
    while (writing) {
      const next = await sync(b, token);
      next.ids.forEach((id) => seen.add(id));
      token = next.token;
    }
  })();
  const replies = await Promise.all(ids.map((uid, i) => put(i % 2 ? a : b, uid, i % 24)));
  writing = false;
  // Waits for the round in progress, which may still replace the token that the last sync starts
  // from.
  await syncing;
  // the hours differ, so every write is a booking; one last sync picks up what came after the loop's
  expect(replies.map((r) => r.status)).toEqual(ids.map(() => 201));
  (await sync(a, token)).ids.forEach((id) => seen.add(id));
  expect(ids.filter((id) => !seen.has(id))).toEqual([]);
});

test('a write that commits late still comes after every token a sync gave while it was open', async () => {
  const held = randomUUID();
  expect((await put(a, held, 7, 29)).status).toBe(201);
  // The token is taken after the first booking is stored, so that booking can come back later only
  // because of the rename in the open transaction.
  const { token } = await sync(a, '');
  // another process (the release of unconfirmed meetings, say) writes a booking and has not committed yet
  const other = new pg.Client({ connectionString: await databaseUrlOf(a) });
  await other.connect();
  try {
    await other.query('BEGIN');
    await other.query("UPDATE appointment SET title = 'Переименована' WHERE id = $1", [held]);
    const later = randomUUID();
    const writing = put(b, later, 12, 29);
    // Gives b's write time to get under way. Its reply is not awaited before the COMMIT, since the
    // write may have to wait for the open transaction.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const during = await sync(b, token);
    await other.query('COMMIT');
    expect((await writing).status).toBe(201);
    const after = await sync(a, during.token);
    // Which of the two syncs reports a booking is left open, so their results are joined. Had the
    // token given during the transaction already passed the rename, the held booking would be in
    // neither.
    expect(new Set([...during.ids, ...after.ids])).toEqual(new Set([held, later]));
  } finally {
    // Ending the connection also rolls back a transaction left open by a failed check, so its row
    // lock does not outlive the test.
    await other.end();
  }
});

test('a booking moved to another room by one process is gone from the calendar it left for the other', async () => {
  const uid = randomUUID();
  expect((await put(a, uid, 16, 30)).status).toBe(201);
  const { token } = await sync(b, '');
  const stored = (await a.app.pevrin.repo.booking(uid))!;
  await a.app.pevrin.bookings.update(stored, { ...stored, roomId: otherRoomId });
  expect((await sync(b, token)).etags).toEqual({ [uid]: 'gone' });
});

test('two processes changing or deleting one event with the same entity tag: one wins, the other gets 412', async () => {
  // A day per case keeps the 15:00 bookings apart. A winning PUT moves its event to 16:00, which
  // is free on the 30th because the test before moved its booking out of this room.
  for (const [first, second, day] of [['PUT', 'PUT', 29], ['PUT', 'DELETE', 30], ['DELETE', 'PUT', 31]] as const) {
    const uid = randomUUID();
    expect((await put(a, uid, 15, day)).status).toBe(201);
    const url = (server: TestServer) => `${server.url}/dav/calendars/anna/${roomId}/${uid}.ics`;
    const etag = (await fetch(url(a), { method: 'HEAD', headers: auth })).headers.get('etag')!;
    // both pass their own reads before either writes
    let arrived = 0;
    let release!: () => void;
    const together = new Promise<void>((resolve) => (release = resolve));
    const restore = [a, b].map((server) => {
      const authorization = server.app.pevrin.authorization;
      const { change, mayWrite } = authorization;
      // The first request to get here waits on the promise; the second brings the count to 2 and
      // releases both. By then both have seen the same entity tag as current.
      const meet = async () => {
        if (++arrived === 2) release();
        await together;
      };
      authorization.change = async (...args) => (await meet(), change.apply(authorization, args));
      authorization.mayWrite = async (...args) => (await meet(), mayWrite.apply(authorization, args));
      return () => Object.assign(authorization, { change, mayWrite });
    });
    const send = (server: TestServer, method: 'PUT' | 'DELETE') =>
      fetch(url(server), {
        method,
        headers: { ...auth, 'if-match': etag, 'content-type': 'text/calendar' },
        body: method === 'PUT' ? ics(uid, 16, day) : undefined,
      });
    // a request refused before it meets the other lets it go on, rather than hold it for ever
    const statuses = await Promise.all([send(a, first), send(b, second)].map(async (r) => (await r.finally(release)).status)).finally(() =>
      restore.forEach((undo) => undo()),
    );
    // Sorting makes the check independent of which server's request won.
    expect(statuses.sort()).toEqual([204, 412]);
  }
});

test('wrong passwords sent to one process count at the other', async () => {
  await a.store.employee({ id: 'boris', fullName: 'Борис Петров' });
  await a.app.pevrin.calendar.setPasswordHash('boris', await a.app.pevrin.pins.hash('boris-password'), 0);
  const propfind = (server: TestServer, password: string) =>
    fetch(`${server.url}/dav/`, { method: 'PROPFIND', headers: { authorization: `Basic ${Buffer.from(`boris:${password}`).toString('base64')}`, depth: '0' } });
  // Even numbers go to b and odd ones to a, so b sees three wrong passwords and a two. The right
  // password is then refused at both, which takes a count of five that they share.
  for (let i = 0; i < 5; i++) expect((await propfind(i % 2 ? a : b, `guess-${i}`)).status).toBe(401);
  expect((await propfind(b, 'boris-password')).status).toBe(429);
  expect((await propfind(a, 'boris-password')).status).toBe(429);
});

test('room numbers beyond what the database holds are not found, on feeds and calendars alike', async () => {
  // The first number is one above 2147483647, the largest PostgreSQL integer. The expected answer
  // is a plain 404 and not a database error.
  for (const room of ['2147483648', '9999999999']) {
    const feed = await fetch(`${a.url}/feeds/rooms/${room}/${'a'.repeat(20)}.ics`);
    expect(feed.status).toBe(404);
    const calendar = await fetch(`${a.url}/dav/calendars/anna/${room}/`, { method: 'PROPFIND', headers: { ...auth, depth: '0' } });
    expect(calendar.status).toBe(404);
  }
});
