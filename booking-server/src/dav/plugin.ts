/*
 * Serves room bookings to calendar apps over CalDAV under /dav/, and as read-only iCalendar feeds
 * opened by a secret in the link. A /dav/ request other than OPTIONS passes the transport check
 * and sign-in, then due releases are applied, and only then does a handler read bookings together
 * with their revisions. Those revisions tie the parts together: entity tags and sync tokens are
 * made from them, and writes are checked against them. PROPFIND and REPORT describe a resource as
 * a table of lazily computed properties, matched against what the client asked for. PUT and DELETE
 * turn into booking changes that must pass authorization first, and thrown refusals become plain
 * text in the error handler.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { AppointmentFieldsSchema, AppointmentStatus, MAX_RECORD_ID, formatWireDateTime, type Room } from '@pevrin/contract';
import { subDays } from 'date-fns';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Booking, BookingRequest } from '../booking';
import { toErrorAnswer } from '../http/error-reply';
import { Conflict, TooManyAttempts } from '../refusals';
import { limitWrites } from '../routes/write-hook';
import { DavRefusal, checkTransport, signIn } from './access';
import { EventRefused, readEvent } from './ical';
import {
  ROOT,
  calendarHref,
  calendarRoom,
  calendarRooms,
  etagOf,
  eventHref,
  eventTexts,
  feedText,
  homeHref,
  principalHref,
  revisionOfToken,
  roomEvents,
  syncTokenOf,
  type EventResource,
  type TitleSetting,
} from './resources';
import { APPLE, CALDAV, CALSERVER, DAV, XmlUnreadable, buildXml, child, childrenNamed, d, el, parseXml, type XmlElement, type XmlNode, type XmlValue } from './xml';

/**
 * Both settings may be left out: davPlugin then takes plain HTTP as not allowed and titles as
 * 'shown'.
 */
export interface DavOptions {
  /** Calendar passwords and feed secrets over plain HTTP from other machines. */
  davAllowPlainHttp?: boolean;
  /** "busy": calendars and feeds show other people's bookings only as "Занято". */
  calendarTitles?: TitleSetting;
}

/**
 * Accepts either letter case, so an id that matches still has to be lowercased before it is looked
 * up or compared, as storedEvent and PUT do.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Sent in answer to OPTIONS, where calendar-access is what announces CalDAV. WebDAV class 2,
 * locking, is not claimed, and ALLOW accordingly lists no LOCK.
 */
const DAV_HEADER = '1, 3, calendar-access';
/**
 * One list for every path under /dav/, whatever that path handles. MKCALENDAR is not in it, as its
 * route only answers 403.
 */
const ALLOW = 'OPTIONS, GET, HEAD, PUT, DELETE, PROPFIND, PROPPATCH, REPORT';
const XML_TYPE = 'application/xml; charset=utf-8';
const ICS_TYPE = 'text/calendar; charset=utf-8';
/** Feeds carry the recent past and everything ahead. */
const FEED_PAST_DAYS = 31;

/**
 * Optional because it is set during sign-in only: OPTIONS requests and the routes outside the
 * /dav/ group leave it undefined.
 */
declare module 'fastify' {
  interface FastifyRequest {
    davLogin?: string;
  }
}

/**
 * Keys come from key(). Values are functions, so a property nobody asked for costs no database
 * read, and the order of the keys is the order of an allprop answer.
 */
type PropValues = Record<string, () => XmlValue | Promise<XmlValue>>;
/**
 * Joins with one space, and response() splits at the first space to get the two parts back. This
 * holds as long as the namespace itself contains no space.
 */
const key = (ns: string, name: string) => `${ns} ${name}`;
const href = (text: string) => d('href', text);
const status = (code: number, text: string) => d('status', `HTTP/1.1 ${code} ${text}`);

/** What PROPFIND asked: every property, only the names, or the listed ones. */
type PropRequest = { kind: 'all' } | { kind: 'names' } | { kind: 'some'; props: XmlNode[] };

/**
 * A request without a body means every property, as WebDAV prescribes. The same reading serves
 * REPORT bodies, whose root holds the prop element directly too. A root with none of the three
 * elements gives an empty list, not everything.
 */
function propRequest(root: XmlNode | undefined): PropRequest {
  if (!root || child(root, DAV, 'allprop')) return { kind: 'all' };
  if (child(root, DAV, 'propname')) return { kind: 'names' };
  return { kind: 'some', props: child(root, DAV, 'prop')?.children ?? [] };
}

/**
 * Builds the answer for one resource, sorting the asked properties into a 200 group and a 404
 * group. An event asked for getetag and displayname, for instance, returns its tag under 200 and
 * displayname under 404, since eventProps has no such key. The resource as a whole does not fail
 * over an unknown property.
 */
async function response(path: string, values: PropValues, asked: PropRequest): Promise<XmlElement> {
  if (asked.kind === 'names') {
    const names = Object.keys(values).map((k) => {
      const [ns, name] = [k.slice(0, k.indexOf(' ')), k.slice(k.indexOf(' ') + 1)];
      return el(ns, name);
    });
    return d('response', [href(path), d('propstat', [d('prop', names), status(200, 'OK')])]);
  }
  // An allprop answer leaves calendar-data out. eventResponses loads the event texts only when
  // that property is named, so including it here would send an empty text as if it were the event.
  const wanted =
    asked.kind === 'all'
      ? Object.keys(values)
          .filter((k) => !k.endsWith(' calendar-data'))
          .map((k) => ({ ns: k.slice(0, k.indexOf(' ')), name: k.slice(k.indexOf(' ') + 1) }))
      : asked.props;
  const found: XmlElement[] = [];
  const missing: XmlElement[] = [];
  for (const prop of wanted) {
    const value = values[key(prop.ns, prop.name)];
    if (value) found.push(el(prop.ns, prop.name, await value()));
    else missing.push(el(prop.ns, prop.name));
  }
  // A group with nothing in it is left out, so a request for an empty list of properties yields a
  // response with the href alone.
  const propstats = [
    ...(found.length ? [d('propstat', [d('prop', found), status(200, 'OK')])] : []),
    ...(missing.length ? [d('propstat', [d('prop', missing), status(404, 'Not Found')])] : []),
  ];
  return d('response', [href(path), ...propstats]);
}

/**
 * The 207 covers the whole exchange; success or failure is stated inside each response. The extra
 * elements follow the responses, which is where sync-collection puts its new token.
 */
const multistatus = (reply: FastifyReply, responses: XmlElement[], extra: XmlElement[] = []) =>
  reply.code(207).type(XML_TYPE).send(buildXml(d('multistatus', [...responses, ...extra])));

/** The time-range of a calendar-query filter, as [from, to) in ms; whether it asks for events at all. */
function queryRange(filter: XmlNode | undefined): { events: boolean; fromMs: number; toMs?: number } {
  // Component names are compared without regard to case. A filter that names no VCALENDAR, or
  // names it with nothing inside, sets no limits and selects everything from time 0 on.
  const calendar = childrenNamed(filter, CALDAV, 'comp-filter').find((f) => f.attrs.name?.toUpperCase() === 'VCALENDAR');
  if (!calendar) return { events: true, fromMs: 0 };
  const inner = childrenNamed(calendar, CALDAV, 'comp-filter');
  if (inner.length === 0) return { events: true, fromMs: 0 };
  // Inner filters that ask only for other components, such as VTODO, match nothing here: events is
  // false, and the report answers with an empty list without reading bookings.
  const event = inner.find((f) => f.attrs.name?.toUpperCase() === 'VEVENT');
  if (!event) return { events: false, fromMs: 0 };
  const range = child(event, CALDAV, 'time-range');
  const instant = (text: string | undefined) => {
    // Only the UTC form with the final Z is read. Date.UTC counts months from zero, so the month
    // text 03 is passed as 2.
    const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text ?? '');
    return m ? Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) : undefined;
  };
  // An absent or unreadable start becomes 0 and such an end stays undefined, so the range is then
  // open on that side and the request does not fail.
  return { events: true, fromMs: instant(range?.attrs.start) ?? 0, toMs: instant(range?.attrs.end) };
}

/**
 * Sets up the parser, the reply hook and the error handler for the plugin's whole scope. The
 * signed-in /dav/ routes go into a nested scope, while the discovery redirect and the feed stay
 * outside it.
 */
export async function davPlugin(app: FastifyInstance, options: DavOptions): Promise<void> {
  const s = app.pevrin;
  const titles: TitleSetting = options.calendarTitles ?? 'shown';
  const allowPlainHttp = options.davAllowPlainHttp ?? false;
  // Has to run before the routes below, because Fastify rejects a route for a method it does not
  // know. hasBody makes it parse the XML that these requests carry.
  for (const method of ['PROPFIND', 'PROPPATCH', 'REPORT', 'MKCALENDAR']) app.addHttpMethod(method, { hasBody: true, overrideExisting: true });

  // bodies are XML or iCalendar texts, read here as they are
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_request, body, done) => done(null, body));

  // the server's other replies are JSON for the panel; a calendar app shows a plain text
  const texts = new WeakMap<FastifyReply, string>();
  // Remembers the text by reply as well as sending it, so that the onSend hook can restore it. The
  // WeakMap lets an entry go together with its reply.
  const refuse = (reply: FastifyReply, code: number, text: string, headers: Record<string, string> = {}) => {
    texts.set(reply, text);
    return reply.code(code).headers(headers).type('text/plain; charset=utf-8').send(text);
  };
  // Puts a refusal's own text and type back if an earlier onSend hook has rewritten the payload.
  // Replies that did not come from refuse() pass through unchanged.
  app.addHook('onSend', async (_request, reply, payload) => {
    const text = texts.get(reply);
    if (text === undefined) return payload;
    reply.type('text/plain; charset=utf-8');
    return text;
  });
  // Tests the errors of this protocol first and leaves the rest to toErrorAnswer, which the
  // handler shares with other code. Only errors marked unexpected there are logged; ordinary
  // refusals are not.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof DavRefusal) return refuse(reply, error.status, error.text, error.headers);
    if (error instanceof EventRefused) return refuse(reply, 400, error.message);
    if (error instanceof XmlUnreadable) return refuse(reply, 400, 'Тело запроса не является корректным XML');
    // Only the pin-attempts reason gets the wording about passwords. Other TooManyAttempts errors
    // fall through to the shared answer below.
    if (error instanceof TooManyAttempts && error.refusal.reason === 'pin-attempts') {
      const wait = error.refusal.retryAfterSeconds;
      return refuse(reply, 429, `Слишком много неверных паролей. Повторите через ${wait} с.`, { 'Retry-After': String(wait) });
    }
    const answer = toErrorAnswer(error);
    if (answer.unexpected) request.log.error({ err: error }, 'calendar request failed');
    // Copied first, so that the delete does not alter the headers object of the answer. A sign-in
    // challenge from the shared answer is dropped, while a DavRefusal sends its own headers as
    // given.
    const headers = { ...answer.headers };
    delete headers['WWW-Authenticate'];
    return refuse(reply, answer.status, answer.reply.errorData.Details, headers);
  });

  // Basic credentials, not the panel's tokens; no browser pages call it (an OPTIONS is the
  // protocol's own, not a preflight); and no part of the panel's API description
  const personal = { config: { access: 'public' as const, cors: false as const }, schema: { hide: true } };

  // discovery from the bare address: every method, so that a client's first PROPFIND is sent on
  app.all('/.well-known/caldav', personal, async (_request, reply) => reply.code(301).header('Location', ROOT).send());

  // Fastify keeps hooks added inside this callback to the routes declared in it, so sign-in does
  // not apply to the feed route, which has no login.
  app.register(async (dav) => {
    // The transport is checked before any credentials are read, and both steps come before the
    // body is parsed. OPTIONS needs no sign-in. The principal set here is what the authorization
    // calls in PUT and DELETE act on.
    dav.addHook('onRequest', async (request) => {
      checkTransport(request, allowPlainHttp);
      if (request.method === 'OPTIONS') return;
      const login = await signIn(s, request);
      request.davLogin = login;
      request.principal = { kind: 'employee', employeeId: login };
    });
    limitWrites(dav);
    // Awaited before the handler, so the bookings, entity tags and sync tokens it reads already
    // reflect whatever releaseDue changed.
    dav.addHook('preHandler', async () => {
      await s.release.releaseDue();
    });

    dav.options('/dav/*', personal, async (_request, reply) => reply.header('DAV', DAV_HEADER).header('Allow', ALLOW).code(200).send());
    dav.options('/dav/', personal, async (_request, reply) => reply.header('DAV', DAV_HEADER).header('Allow', ALLOW).code(200).send());

    // The non-null assertion rests on the onRequest hook, which sets the login for all methods
    // except OPTIONS, and the OPTIONS handlers do not call this.
    const login = (request: FastifyRequest) => request.davLogin!;
    /** The path's login must be the signed-in one: nobody reads another person's calendars. */
    const own = (request: FastifyRequest) => {
      const { user } = request.params as { user: string };
      if (user !== login(request)) throw new DavRefusal(403, 'Это календари другого сотрудника');
      return user;
    };
    // The login in the path is checked before the room, so another person's path gives 403
    // whatever room it names. A malformed number, one above MAX_RECORD_ID and a room that
    // calendarRoom does not return all give the same 404.
    const roomOf = async (request: FastifyRequest): Promise<Room> => {
      const user = own(request);
      const { room } = request.params as { room: string };
      const room_ = /^\d{1,10}$/.test(room) && Number(room) <= MAX_RECORD_ID ? await calendarRoom(s, user, Number(room)) : undefined;
      if (!room_) throw new DavRefusal(404, 'Такого календаря помещения у Вас нет');
      return room_;
    };
    const body = (request: FastifyRequest) => parseXml(typeof request.body === 'string' ? request.body : '');
    // Only an explicit 0 means the resource alone. A missing header, 1 and infinity all list one
    // level of children.
    const depth = (request: FastifyRequest) => (request.headers.depth === '0' ? 0 : 1);

    const principalProps = (user: string): PropValues => ({
      [key(DAV, 'resourcetype')]: () => [d('principal')],
      [key(DAV, 'displayname')]: async () => (await s.repo.employee(user))?.fullName ?? user,
      [key(DAV, 'current-user-principal')]: () => [href(principalHref(user))],
      [key(DAV, 'principal-URL')]: () => [href(principalHref(user))],
      [key(CALDAV, 'calendar-home-set')]: () => [href(homeHref(user))],
      // The same form that ical.ts writes for organizers and attendees, which lets a calendar app
      // recognise its own user among them. The two must change together.
      [key(CALDAV, 'calendar-user-address-set')]: () => [href(`urn:pevrin:employee:${user}`)],
    });
    const homeProps = (user: string): PropValues => ({
      [key(DAV, 'resourcetype')]: () => [d('collection')],
      [key(DAV, 'displayname')]: () => 'Помещения',
      [key(DAV, 'current-user-principal')]: () => [href(principalHref(user))],
      [key(DAV, 'owner')]: () => [href(principalHref(user))],
    });
    // top is a function, so the revision is read only if a token is asked for. The home listing
    // passes one that looks into a map read for all its rooms at once. getctag and sync-token
    // share a value, so clients polling either see the same changes.
    const calendarProps = (user: string, room: Room, top: () => Promise<number>): PropValues => ({
      [key(DAV, 'resourcetype')]: () => [d('collection'), el(CALDAV, 'calendar')],
      [key(DAV, 'displayname')]: () => room.title,
      [key(DAV, 'current-user-principal')]: () => [href(principalHref(user))],
      [key(DAV, 'owner')]: () => [href(principalHref(user))],
      [key(CALSERVER, 'getctag')]: async () => syncTokenOf(await top()),
      [key(DAV, 'sync-token')]: async () => syncTokenOf(await top()),
      [key(CALDAV, 'supported-calendar-component-set')]: () => [{ ns: CALDAV, name: 'comp', attrs: { name: 'VEVENT' } }],
      [key(CALDAV, 'supported-calendar-data')]: () => [{ ns: CALDAV, name: 'calendar-data', attrs: { 'content-type': 'text/calendar', version: '2.0' } }],
      [key(DAV, 'supported-report-set')]: () =>
        ['calendar-query', 'calendar-multiget'].map((r) => d('supported-report', [d('report', [el(CALDAV, r)])])).concat([d('supported-report', [d('report', [d('sync-collection')])])]),
      [key(DAV, 'current-user-privilege-set')]: () => ['read', 'write', 'write-content', 'bind', 'unbind'].map((p) => d('privilege', [d(p)])),
      [key(APPLE, 'calendar-color')]: () => '#1E88E5',
    });
    // resourcetype is present but has no value, which in WebDAV marks a plain resource, not a
    // collection. The entity tag comes from the same etagOf as in GET and the write checks, so
    // tags from all of them can be compared.
    const eventProps = (revision: number, text: () => Promise<string>): PropValues => ({
      [key(DAV, 'resourcetype')]: () => undefined,
      [key(DAV, 'getetag')]: () => etagOf(revision),
      [key(DAV, 'getcontenttype')]: () => 'text/calendar; charset=utf-8; component=vevent',
      [key(CALDAV, 'calendar-data')]: text,
    });
    const wantsData = (asked: PropRequest) => asked.kind === 'some' && asked.props.some((p) => p.ns === CALDAV && p.name === 'calendar-data');
    // The texts of all resources are made in one call and then picked out by booking id. Without
    // calendar-data in the request the map stays empty and no text is built. The responses keep
    // the order of the resources.
    const eventResponses = async (user: string, room: Room, resources: EventResource[], asked: PropRequest) => {
      const data = wantsData(asked) ? await eventTexts(s, resources, titles, user) : new Map<string, string>();
      return Promise.all(
        resources.map((r) =>
          response(eventHref(user, room.id, r.booking.id), eventProps(r.revision.revision, async () => data.get(r.booking.id) ?? ''), asked),
        ),
      );
    };

    dav.route({
      method: 'PROPFIND',
      url: '/dav/',
      ...personal,
      handler: async (request, reply) => {
        const user = login(request);
        const values: PropValues = {
          [key(DAV, 'resourcetype')]: () => [d('collection')],
          [key(DAV, 'current-user-principal')]: () => [href(principalHref(user))],
          [key(CALDAV, 'calendar-home-set')]: () => [href(homeHref(user))],
        };
        return multistatus(reply, [await response(ROOT, values, propRequest(body(request)))]);
      },
    });
    dav.route({
      method: 'PROPFIND',
      url: '/dav/principals/:user/',
      ...personal,
      handler: async (request, reply) => {
        const user = own(request);
        return multistatus(reply, [await response(principalHref(user), principalProps(user), propRequest(body(request)))]);
      },
    });
    dav.route({
      method: 'PROPFIND',
      url: '/dav/calendars/:user/',
      ...personal,
      handler: async (request, reply) => {
        const user = own(request);
        const asked = propRequest(body(request));
        const responses = [await response(homeHref(user), homeProps(user), asked)];
        if (depth(request) > 0) {
          const rooms = await calendarRooms(s, user);
          // One read for all rooms in place of one for each. A room absent from the map counts as
          // revision 0.
          const tops = await s.calendar.roomRevisions(rooms.map((r) => r.id));
          for (const room of rooms) {
            responses.push(await response(calendarHref(user, room.id), calendarProps(user, room, async () => tops.get(room.id) ?? 0), asked));
          }
        }
        return multistatus(reply, responses);
      },
    });
    dav.route({
      method: 'PROPFIND',
      url: '/dav/calendars/:user/:room/',
      ...personal,
      handler: async (request, reply) => {
        const room = await roomOf(request);
        const user = login(request);
        const asked = propRequest(body(request));
        const responses = [await response(calendarHref(user, room.id), calendarProps(user, room, () => s.calendar.roomRevision(room.id)), asked)];
        if (depth(request) > 0) responses.push(...(await eventResponses(user, room, await roomEvents(s, room.id), asked)));
        return multistatus(reply, responses);
      },
    });

    // The .ics ending is optional here, unlike in PUT. A booking of another room, a cancelled one
    // and one without a revision all count as absent, so an event can be read only through its own
    // room's calendar.
    const storedEvent = async (room: Room, file: string): Promise<EventResource | undefined> => {
      const id = file.replace(/\.ics$/i, '');
      if (!GUID.test(id)) return undefined;
      const booking = await s.repo.booking(id.toLowerCase());
      if (!booking || booking.roomId !== room.id || booking.status === AppointmentStatus.Cancelled) return undefined;
      const revision = (await s.calendar.revisionsOf([booking.id])).get(booking.id);
      return revision ? { booking, revision } : undefined;
    };
    const eventOr404 = async (request: FastifyRequest) => {
      const room = await roomOf(request);
      const resource = await storedEvent(room, (request.params as { file: string }).file);
      if (!resource) throw new DavRefusal(404, 'Событие не найдено');
      return { room, resource };
    };

    dav.route({
      method: 'PROPFIND',
      url: '/dav/calendars/:user/:room/:file',
      ...personal,
      handler: async (request, reply) => {
        const { room, resource } = await eventOr404(request);
        return multistatus(reply, await eventResponses(login(request), room, [resource], propRequest(body(request))));
      },
    });
    dav.route({
      method: ['GET', 'HEAD'],
      url: '/dav/calendars/:user/:room/:file',
      ...personal,
      handler: async (request, reply) => {
        const { resource } = await eventOr404(request);
        const text = (await eventTexts(s, [resource], titles, login(request))).get(resource.booking.id)!;
        return reply.type(ICS_TYPE).header('ETag', etagOf(resource.revision.revision)).send(text);
      },
    });

    dav.route({
      method: 'REPORT',
      url: '/dav/calendars/:user/:room/',
      ...personal,
      handler: async (request, reply) => {
        const room = await roomOf(request);
        const user = login(request);
        const root = body(request);
        // Needed before propRequest, which would otherwise take the missing body as a request for
        // every property.
        if (!root) throw new DavRefusal(400, 'Отчёт без тела запроса');
        const asked = propRequest(root);
        if (root.ns === CALDAV && root.name === 'calendar-query') {
          const range = queryRange(child(root, CALDAV, 'filter'));
          const resources = range.events ? await roomEvents(s, room.id, range.fromMs, range.toMs) : [];
          return multistatus(reply, await eventResponses(user, room, resources, asked));
        }
        if (root.ns === CALDAV && root.name === 'calendar-multiget') {
          const responses: XmlElement[] = [];
          const found: EventResource[] = [];
          // Every href gets an answer: a found event through eventResponses, any other as a 404
          // that repeats the client's own text, so the client can match it to what it asked.
          for (const h of childrenNamed(root, DAV, 'href')) {
            const file = fileOfHref(h.text, user, room.id);
            const resource = file === undefined ? undefined : await storedEvent(room, file);
            if (resource) found.push(resource);
            else responses.push(d('response', [href(h.text), status(404, 'Not Found')]));
          }
          return multistatus(reply, [...(await eventResponses(user, room, found, asked)), ...responses]);
        }
        if (root.ns === DAV && root.name === 'sync-collection') {
          const tokenText = child(root, DAV, 'sync-token')?.text.trim() ?? '';
          // An empty token means a first sync, from revision 0. A token that revisionOfToken
          // cannot read gives the valid-sync-token error, after which a client is expected to
          // start over with an empty one.
          const since = tokenText === '' ? 0 : revisionOfToken(tokenText);
          if (since === undefined) {
            return reply.code(403).type(XML_TYPE).send(buildXml(d('error', [d('valid-sync-token')])));
          }
          // The top revision is read before the changes. If it is 40 and change 41 arrives between
          // the two reads, the client may receive 41 but keeps token 40, so it sees that change
          // again next time. In the opposite order the change could be missed.
          const top = await s.calendar.roomRevision(room.id);
          const changes = await s.calendar.changedSince(room.id, since);
          // a first sync lists what lives; later ones name what went as well
          const gone = since === 0 ? [] : changes.filter((c) => !c.live);
          const live = changes.filter((c) => c.live);
          // Up to 500 ids are loaded booking by booking through eventsById. Beyond that the room's
          // whole calendar is read once and filtered by this set.
          const liveIds = new Set(live.map((c) => c.id));
          // entity tags alone, as clients ask first, need no booking read at all
          const changed = wantsData(asked)
            ? await eventResponses(
                user,
                room,
                liveIds.size > 500 ? (await roomEvents(s, room.id)).filter((r) => liveIds.has(r.booking.id)) : await eventsById(s, room.id, [...liveIds]),
                asked,
              )
            : await Promise.all(live.map((c) => response(eventHref(user, room.id, c.id), eventProps(c.revision, async () => ''), asked)));
          const responses = [
            ...changed,
            ...gone.map((g) => d('response', [href(eventHref(user, room.id, g.id)), status(404, 'Not Found')])),
          ];
          // The new token never falls below the one the client sent: with since at 12 and top at 9
          // it stays 12.
          return multistatus(reply, responses, [d('sync-token', syncTokenOf(Math.max(top, since)))]);
        }
        throw new DavRefusal(403, 'Этот отчёт не поддерживается');
      },
    });

    dav.route({
      method: 'PROPPATCH',
      url: '/dav/*',
      ...personal,
      // Stores nothing. Each property the client wanted to set or remove is named back under 403,
      // inside a 207 as the protocol expects, so the client learns that none was accepted.
      handler: async (request, reply) => {
        const root = body(request);
        const props = childrenNamed(root, DAV, 'set')
          .concat(childrenNamed(root, DAV, 'remove'))
          .flatMap((u) => child(u, DAV, 'prop')?.children ?? []);
        return multistatus(reply, [
          d('response', [href(request.url), d('propstat', [d('prop', props.map((p) => el(p.ns, p.name))), status(403, 'Forbidden')])]),
        ]);
      },
    });
    dav.route({
      method: 'MKCALENDAR',
      url: '/dav/*',
      ...personal,
      handler: async () => {
        throw new DavRefusal(403, 'Календари помещений создаёт администратор');
      },
    });

    dav.put('/dav/calendars/:user/:room/:file', personal, async (request, reply) => {
      const room = await roomOf(request);
      const user = login(request);
      const file = (request.params as { file: string }).file;
      const id = file.replace(/\.ics$/i, '').toLowerCase();
      // The file name becomes the booking's id, so it must be a UUID, and here the .ics ending is
      // required.
      if (!GUID.test(id) || !/\.ics$/i.test(file)) {
        throw new DavRefusal(400, 'Имя события должно быть UUID с окончанием .ics (так его даёт календарь)');
      }
      const type = String(request.headers['content-type'] ?? '');
      if (!/^text\/calendar\b/i.test(type)) throw new DavRefusal(415, 'Ожидается событие iCalendar (text/calendar)');
      const event = readEvent(typeof request.body === 'string' ? request.body : '');
      // The server writes the booking id as the UID of events it sends, so a different UID in the
      // file would come back changed on the next read.
      if (event.uid.toLowerCase() !== id) throw new DavRefusal(400, 'UID события должен совпадать с именем его файла');
      // Looked up by id alone, not by room. A booking stored in another room is therefore treated
      // as a change that also sets its roomId to this room, subject to the preconditions and to
      // authorization.change.
      const stored = await s.repo.booking(id);
      // a cancelled booking keeps its id: the room may have been booked in its place since
      if (stored?.status === AppointmentStatus.Cancelled) throw new DavRefusal(409, 'Это событие отменено, создайте новое');
      const live = stored;
      // a live event's entity tag is judged inside the write, on the row it changes
      if (!live) checkPreconditions(request, undefined);
      const preconditions = (revision: number) => checkPreconditions(request, etagOf(revision));
      const now = s.clock.now();
      // Applies the contract's own field rules to what the calendar sent. EventRequest carries no
      // status, organizer, file or services, so a change keeps the stored ones, while a new
      // booking starts as New with the signed-in user as organizer.
      const fields = AppointmentFieldsSchema.safeParse({
        id,
        roomId: room.id,
        title: event.title,
        startDate: formatWireDateTime(new Date(event.startMs)),
        endDate: formatWireDateTime(new Date(event.endMs)),
        status: live?.status ?? AppointmentStatus.New,
        organizerId: live?.organizerId ?? user,
        comment: event.comment,
        fileId: live?.fileId ?? '',
        services: live?.services ?? [],
        participants: event.attendees.map((a) => ({ employeeID: a.employeeId, status: a.status })),
      });
      if (!fields.success) {
        // At most three problems are reported, joined by semicolons, each with the path of its
        // field. A problem of the event as a whole has no path and is labelled "событие".
        throw new DavRefusal(400, fields.error.issues.slice(0, 3).map((i) => `${i.path.join('.') || 'событие'}: ${i.message}`).join('; '));
      }
      const request_: BookingRequest = {
        id,
        roomId: room.id,
        title: fields.data.title,
        startMs: event.startMs,
        endMs: event.endMs,
        status: fields.data.status,
        organizerId: fields.data.organizerId,
        comment: fields.data.comment,
        fileId: fields.data.fileId,
        services: fields.data.services,
        participants: event.attendees.map((a) => {
          // A participant whose status has not changed keeps the stored entry, including its
          // updated time. If one of two attendees goes from None to Approved, only that one is
          // stamped with now.
          const before = live?.participants.find((p) => p.employeeId === a.employeeId);
          return before && before.status === a.status ? before : { employeeId: a.employeeId, status: a.status, updated: formatWireDateTime(now) };
        }),
      };
      const principal = request.principal!;
      await masked(async () => {
        if (live) {
          // update must be given what authorization.change returns, not request_, since that
          // result is the permitted form of the change.
          const written = await s.authorization.change(principal, live, request_, now.getTime());
          await s.bookings.update(live, written, preconditions);
        } else {
          await s.authorization.mayWrite(principal, { action: 'create', roomId: room.id }, now.getTime());
          await s.bookings.create(request_, user);
        }
      });
      // no entity tag: the stored event is written back in the server's own form, which the app should read
      return reply.code(live ? 204 : 201).send();
    });

    dav.delete('/dav/calendars/:user/:room/:file', personal, async (request, reply) => {
      // An absent or already cancelled event ends in 404 here, before authorization is asked. The
      // booking is cancelled, not erased, so its id stays taken and a later PUT with it gets 409.
      // The entity tag is checked inside cancel, against the revision passed to the callback.
      const { resource } = await eventOr404(request);
      await s.authorization.mayWrite(request.principal!, { action: 'cancel', stored: resource.booking }, s.clock.now().getTime());
      await s.bookings.cancel(resource.booking.id, undefined, 'unchanged', (revision) => checkPreconditions(request, etagOf(revision)));
      return reply.code(204).send();
    });
  });

  /** Other people's titles stay hidden in a refusal too, where the setting hides them. */
  const masked = async (write: () => Promise<void>) => {
    try {
      await write();
    } catch (error) {
      // Only an overlap conflict carries another booking's title. A new Conflict is built from
      // copies, so the caught refusal stays unaltered, and everything else is rethrown as it was.
      if (titles === 'busy' && error instanceof Conflict && error.refusal.reason === 'booking-overlap') {
        throw new Conflict({ ...error.refusal, other: { ...error.refusal.other, title: 'Занято' } });
      }
      throw error;
    }
  };

  app.get('/feeds/rooms/:room/:file', personal, async (request, reply) => {
    checkTransport(request, allowPlainHttp);
    const { room: roomText, file } = request.params as { room: string; file: string };
    // The file name carries the secret, which stands in for a login. Names that do not fit the
    // pattern leave it undefined and no digest is computed.
    const secret = /^([A-Za-z0-9_-]{20,100})\.ics$/.exec(file)?.[1];
    const roomId = /^\d{1,10}$/.test(roomText) && Number(roomText) <= MAX_RECORD_ID ? Number(roomText) : undefined;
    const digest = roomId === undefined ? undefined : await s.calendar.feedDigest(roomId);
    // A bad room number, a room without a feed and a wrong secret share one answer, so the reply
    // does not tell which of them it was.
    if (!secret || !digest || !sameDigest(feedDigest(secret), digest)) throw new DavRefusal(404, 'Ссылка на календарь помещения недействительна');
    // Called here explicitly because the preHandler hook that does this for /dav/ does not cover
    // this route.
    await s.release.releaseDue();
    const room = (await s.repo.rooms(s.clock.now())).find((r) => r.id === roomId)!;
    // Starts 31 days before now and sets no end. In the reply below, private keeps shared caches
    // from storing the feed, while a client may reuse its copy for 60 seconds.
    const resources = await roomEvents(s, room.id, subDays(s.clock.now(), FEED_PAST_DAYS).getTime());
    return reply.type(ICS_TYPE).header('Cache-Control', 'private, max-age=60').send(await feedText(room, resources, titles));
  });
}

/**
 * Revisions are read in one call, bookings one at a time, which is why the caller limits the
 * number of ids. Ids whose booking or revision is missing, or whose booking is now in another
 * room, are dropped, and the rest keep their order.
 */
async function eventsById(s: FastifyInstance['pevrin'], roomId: number, ids: string[]): Promise<EventResource[]> {
  const revisions = await s.calendar.revisionsOf(ids);
  const found: EventResource[] = [];
  for (const id of ids) {
    const booking: Booking | undefined = await s.repo.booking(id);
    const revision = revisions.get(id);
    if (booking && revision && booking.roomId === roomId) found.push({ booking, revision });
  }
  return found;
}

/**
 * The event file an href names in the room's calendar, whichever characters the client escaped;
 * undefined for another collection or an unreadable href.
 */
function fileOfHref(text: string, user: string, roomId: number): string | undefined {
  try {
    // The base address only lets a bare path parse; the host is not compared. Splitting comes
    // before decoding, so an escaped slash stays inside its segment. For user u and room 7,
    // /dav/calendars/u/7/a%2Eics gives a.ics. A broken escape makes decodeURIComponent throw,
    // which ends as undefined.
    const segments = new URL(text.trim(), 'http://x').pathname.split('/').map(decodeURIComponent);
    const [empty, dav, calendars, login, room, file, ...rest] = segments;
    const inRoom = empty === '' && dav === 'dav' && calendars === 'calendars' && login === user && room === String(roomId);
    // A trailing slash leaves file empty and a deeper path fills rest; both count as no event.
    return inRoom && file && rest.length === 0 ? file : undefined;
  } catch {
    return undefined;
  }
}

/** If-Match and If-None-Match against the resource's present entity tag (undefined: no resource). */
function checkPreconditions(request: FastifyRequest, etag: string | undefined): void {
  // A request with neither header passes. PUT calls this directly when nothing is stored; for
  // existing bookings it runs as a callback with the current revision's tag.
  const ifMatch = request.headers['if-match'];
  const ifNoneMatch = request.headers['if-none-match'];
  // Drops the weak mark, so W/ before a tag does not keep it from matching.
  const listed = (header: string) => header.split(',').map((t) => t.trim().replace(/^W\//, ''));
  // With * this fails if the resource exists at all, which is how a client says "create only".
  // With listed tags it fails only when the present one is among them.
  if (ifNoneMatch !== undefined && (ifNoneMatch.trim() === '*' ? etag !== undefined : etag !== undefined && listed(ifNoneMatch).includes(etag))) {
    throw new DavRefusal(412, 'Событие уже существует');
  }
  // Fails when there is no resource, even for *, so an edit of a vanished event does not create it
  // anew. A client that read revision 5 and sends its tag is refused once the booking is at
  // revision 6.
  if (ifMatch !== undefined && (etag === undefined || (ifMatch.trim() !== '*' && !listed(ifMatch).includes(etag)))) {
    throw new DavRefusal(412, 'Событие изменилось с тех пор, как календарь его прочитал: обновите календарь и повторите');
  }
}

/** Feed secrets are long random texts: a plain digest is enough to keep them out of the database. */
export const feedDigest = (secret: string) => createHash('sha256').update(secret).digest('hex');

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws for buffers of unequal length, so the lengths are compared first. For
  // equal lengths its running time does not depend on where the digests differ.
  return x.length === y.length && timingSafeEqual(x, y);
}

