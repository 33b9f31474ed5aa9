/**
 * The facility manager's console API, under /api/console/. Records in contract/src/console.ts.
 * Every write needs the session cookie and the CSRF token in the `x-csrf-token` header; every
 * change is written to the audit log. Failures are `{ errorData: { Message, Details } }`.
 *
 *   POST   /api/console/session                 ConsoleSignIn          → ConsoleSession (sets the cookie; no CSRF token needed)
 *   GET    /api/console/session                                        → ConsoleSession
 *   DELETE /api/console/session                                        → 204 (signs out)
 *   GET    /api/console/clock                                          → ConsoleClock (the server's time)
 *   GET    /api/console/administrators                                 → Administrator[]
 *   POST   /api/console/administrators          AdministratorInput     → 201 AdministratorCreated (password shown once)
 *   GET    /api/console/panels?offset&limit&search                     → ConsolePanelPage
 *   PUT    /api/console/panels/:id/active       PanelActiveInput       → ConsolePanel
 *   PATCH  /api/console/panels/:id              PanelChangeInput       → ConsolePanel (a move waits for activation again)
 *   GET    /api/console/rooms                                          → ConsoleRoom[]
 *   POST   /api/console/rooms                   RoomInput              → 201 ConsoleRoom
 *   PUT    /api/console/rooms/:id               RoomInput              → ConsoleRoom
 *   GET    /api/console/rooms/:id/permissions                          → RoomPermission[]
 *   PUT    /api/console/rooms/:id/permissions   RoomPermissionsInput   → RoomPermission[]
 *   PUT    /api/console/rooms/:id/outline       RoomOutlineInput       → ConsoleRoom
 *   GET    /api/console/people?offset&limit&search                     → ConsolePersonPage
 *   POST   /api/console/people                  PersonInput            → 201 ConsolePerson
 *   PUT    /api/console/people/:id              PersonChange           → ConsolePerson
 *   POST   /api/console/people/:id/pin                                 → PinResetReply (PIN shown once)
 *   POST   /api/console/people/:id/calendar-password                   → CalendarPasswordReply (password shown once)
 *   DELETE /api/console/people/:id/calendar-password                   → 204 (calendar apps are refused from then on)
 *   GET    /api/console/floors                                         → ConsoleFloor[]
 *   POST   /api/console/floors                  FloorInput             → 201 ConsoleFloor
 *   GET    /api/console/floors/:id/plan                                → the picture's bytes
 *   PUT    /api/console/floors/:id/plan         the picture's bytes    → ConsoleFloor (Content-Type image/png, image/jpeg or
 *                                                                       image/webp, as the bytes show; at most FLOOR_PLAN_MAX_BYTES)
 *   GET    /api/console/services                                       → Service[]
 *   POST   /api/console/services                ServiceInput           → 201 Service
 *   PUT    /api/console/services/:id            ServiceInput           → Service
 *   DELETE /api/console/services/:id                                   → 204
 *   GET    /api/console/bookings/day/:date?roomId                      → DayGrid (date "YYYY-MM-DD"; all rooms without roomId)
 *   POST   /api/console/bookings/:id/cancel     BookingCancelInput     → Appointment
 *   GET    /api/console/audit?offset&limit&search                      → AuditPage (newest first; search matches the target)
 */
import cookie from '@fastify/cookie';
import {
  AdministratorCreatedSchema,
  AdministratorInputSchema,
  AdministratorSchema,
  AppointmentSchema,
  AuditPageSchema,
  BookingCancelInputSchema,
  CalendarPasswordReplySchema,
  ConsoleClockSchema,
  ConsoleFloorSchema,
  ConsolePanelPageSchema,
  ConsolePanelSchema,
  ConsolePersonPageSchema,
  ConsolePersonSchema,
  ConsoleRoomSchema,
  ConsoleSessionSchema,
  ConsoleSignInSchema,
  DayGridQuerySchema,
  DayGridSchema,
  FLOOR_PLAN_MAX_BYTES,
  FLOOR_PLAN_TYPES,
  FloorInputSchema,
  PageQuerySchema,
  PanelActiveInputSchema,
  PanelChangeInputSchema,
  PersonChangeSchema,
  PersonInputSchema,
  PinResetReplySchema,
  RoomInputSchema,
  RoomOutlineInputSchema,
  RoomPermissionSchema,
  RoomPermissionsInputSchema,
  ServiceInputSchema,
  ServiceSchema,
  formatWireDate,
  type ConsolePanel,
  type ConsoleRoom,
  type Employee,
  type Room,
} from '@pevrin/contract';
import { randomBytes } from 'node:crypto';
import { addDays } from 'date-fns';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod, ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { generateCalendarPassword } from '../auth/calendar-sign-ins';
import { csrfTokenOf, generatePassword, hashPassword, newSessionToken, sessionDigest } from '../auth/console-session';
import { generatePin, hashSecret, verifySecret } from '../auth/pin';
import { toWireAppointment } from '../booking';
import { binaryReply, bookingIdParam, dateParam, recordIdParam, replies } from '../http/route-schemas';
import { secretsMayTravel } from '../http/transport';
import { BadRequest, Conflict, Forbidden, NotFound, TooManyAttempts, Unauthorized } from '../refusals';
import type { Services } from '../services';
import { CONSOLE_PREFIX, clearSessionCookie, guardConsole, setSessionCookie } from './guard';

/**
 * Rooms, panels, floors and services are looked up by numeric id, so they share these params.
 * People have text ids of 1 to 100 characters and need their own.
 */
const idParams = z.object({ id: recordIdParam });
const personParams = z.object({ id: z.string().min(1).max(100) });
const noContent = replies({ 204: z.null() });

/**
 * Derived from what the repo's panel() resolves to, with the missing case taken out, so a change
 * to that row reaches toPanel through the type checker.
 */
type PanelRow = NonNullable<Awaited<ReturnType<Services['repo']['panel']>>>;

/**
 * The slices rely on the access times being ISO-style date-time text, where characters 11 to 15
 * are the hours and minutes: a value ending in T08:30:00 gives 08:30. Text in another layout would
 * be cut in the wrong place without an error.
 */
const toConsoleRoom = (room: Room): ConsoleRoom => ({
  id: room.id,
  title: room.title,
  accessFrom: room.accessTimeFrom.slice(11, 16),
  accessTo: room.accessTimeTo.slice(11, 16),
  isActive: room.isActive,
  isMeetingRoom: room.isMeetingRoom,
  floorId: room.floorId,
  outline: room.outline,
});

/**
 * The PIN flag comes with the row, but calendar passwords are kept elsewhere. The caller passes
 * the set of ids that have one, so that a list of people needs a single lookup.
 */
const toPerson = ({ employee, hasPin }: { employee: Employee; hasPin: boolean }, calendarHolders: Set<string>) => ({
  id: employee.id,
  fullName: employee.fullName,
  lastName: employee.lastName,
  isActive: employee.isActive,
  hasPin,
  hasCalendarPassword: calendarHolders.has(employee.id),
});

/** What a plan picture's first bytes say it is. */
export function pictureType(data: Buffer): (typeof FLOOR_PLAN_TYPES)[number] | undefined {
  // subarray stops at the end of the data, so an upload shorter than eight bytes simply fails to
  // match and needs no length check of its own.
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  // Bytes 4 to 7 hold the RIFF chunk's size and vary from file to file, so they are skipped.
  // Testing RIFF alone would not do, since other formats such as WAV use the same container.
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return undefined;
}

/**
 * The helpers defined in here close over the services and are shared by the routes. Most writes
 * follow one path: the change goes to the repo together with an audit note, then the record is
 * read back for the reply.
 */
export const consoleRoutes: FastifyPluginAsyncZod = async (app) => {
  const s = app.pevrin;
  // only the console's session lives in a cookie: no other request pays for reading them
  await app.register(cookie);
  // Comes after the awaited cookie registration, so cookie support is already in place on this
  // scope when the guard is set up.
  guardConsole(app);
  // A function rather than a value: the handlers outlive start-up, and each use has to read the
  // clock again.
  const now = () => s.clock.now();
  // The assertion holds only where a signed-in administrator has been put on the request. Sign-in
  // is marked consoleOpen and runs before there is one, so it must not call this or note().
  const adminOf = (request: FastifyRequest) => request.consoleAdmin!;
  // Builds the audit entry that goes along with a change. Targets are written kind:id, such as
  // room:12, except where a room, floor or service is being added: its id does not exist yet, so
  // the kind stands alone.
  const note = (request: FastifyRequest, action: string, target: string) => ({
    administrator: adminOf(request).login,
    action,
    target,
    atMs: now().getTime(),
  });
  // The CSRF token is worked out from the session token each time, so sign-in and a later GET of
  // the session give the same one without storing it. The idle time goes out in minutes: 1,800,000
  // ms becomes 30.
  const sessionReply = (login: string, token: string) => ({ login, csrfToken: csrfTokenOf(token), idleMinutes: s.consoleIdleMs / 60_000 });

  // --- session ---

  // an unknown login costs one hash too, so the time taken does not tell which logins exist
  let decoyHash: Promise<string> | undefined;
  // The steps run in a fixed order: check the transport, look up the hash, verify under the
  // attempt counter, clear idle sessions, store the new session, and only then set the cookie. A
  // failure at any step leaves the browser without a cookie.
  app.post(
    '/session',
    {
      config: { consoleOpen: true },
      schema: { summary: 'Signs an administrator in: sets the session cookie', body: ConsoleSignInSchema, response: replies({ 200: ConsoleSessionSchema }) },
    },
    async (request, reply) => {
      // Tested before the login is looked up or the password compared, so a request over a refused
      // transport learns nothing about either. The consoleAllowPlainHttp setting switches the test
      // off.
      if (!s.consoleAllowPlainHttp && !secretsMayTravel(request)) throw new Forbidden({ reason: 'console-plain-http' });
      const { login, password } = request.body;
      const stored = await s.repo.administratorHash(login);
      // The comparison is handed over as a callback instead of being run first. That leaves it to
      // the attempt counter whether the slow hash is computed at all, and it can throw
      // TooManyAttempts in its place.
      const right = await s.consoleSignIns
        .check(login, password, request.ip, stored, async () => {
          if (stored) return verifySecret(password, stored);
          // The promise itself is kept, not its result, so several unknown logins arriving
          // together share one decoy hash. It is made from random bytes on first need and reused
          // until the server stops.
          decoyHash ??= hashSecret(randomBytes(16).toString('hex'));
          // The result is dropped on purpose and false returned whatever it was; the call is made
          // only for the time it takes.
          await verifySecret(password, await decoyHash);
          return false;
        })
        .catch((error: unknown) => {
          // The 'in' test narrows the refusal to the kind that carries a waiting time. That time
          // is passed on unchanged under the console's own reason; any other error goes through as
          // it is.
          if (error instanceof TooManyAttempts && 'retryAfterSeconds' in error.refusal) {
            throw new TooManyAttempts({ reason: 'console-attempts', retryAfterSeconds: error.refusal.retryAfterSeconds });
          }
          throw error;
        });
      // An unknown login and a wrong password end in the same refusal, so the answer does not tell
      // them apart.
      if (!right) throw new Unauthorized({ reason: 'console-sign-in' });
      const nowMs = now().getTime();
      // Clears out old sessions at each sign-in. The cut-off is the present less the idle time:
      // with 30 minutes allowed, it lies 30 minutes back.
      await s.repo.endIdleConsoleSessions(nowMs - s.consoleIdleMs);
      const token = newSessionToken();
      // Only the token's digest is stored; the token itself goes to the browser. Sign-out finds
      // the session by the same digest, so both places must keep using sessionDigest.
      await s.repo.addConsoleSession(sessionDigest(token), login, nowMs);
      setSessionCookie(request, reply, token);
      return sessionReply(login, token);
    },
  );

  // Lets a page that still has the cookie but has lost its CSRF token, after a reload for
  // instance, get the same token back without signing in again.
  app.get(
    '/session',
    { schema: { summary: 'The signed-in administrator and the CSRF token of the session', response: replies({ 200: ConsoleSessionSchema }) } },
    async (request) => sessionReply(adminOf(request).login, adminOf(request).token),
  );

  app.delete('/session', { schema: { summary: 'Signs out', response: noContent } }, async (request, reply) => {
    // The stored session is ended first. Clearing the cookie alone would only ask the browser to
    // forget the token, and a kept copy would still match a stored digest.
    await s.repo.endConsoleSession(sessionDigest(adminOf(request).token));
    clearSessionCookie(request, reply);
    return reply.code(204).send(null);
  });

  app.get(
    '/clock',
    { schema: { summary: "The server's time, which the console's live colours follow", response: replies({ 200: ConsoleClockSchema }) } },
    async () => ({ serverTime: now().toISOString() }),
  );

  // --- administrators ---

  app.get(
    '/administrators',
    { schema: { summary: 'Every administrator', response: replies({ 200: z.array(AdministratorSchema) }) } },
    async () => (await s.repo.administrators()).map((a) => ({ login: a.login, createdAt: new Date(a.createdMs).toISOString() })),
  );

  app.post(
    '/administrators',
    {
      schema: {
        summary: 'Adds an administrator with a generated password, given this once',
        body: AdministratorInputSchema,
        response: replies({ 201: AdministratorCreatedSchema }),
      },
    },
    async (request, reply) => {
      const { login } = request.body;
      const password = generatePassword();
      // The repo receives only the hash. The plain password exists just in this handler and its
      // reply, so it cannot be shown again later.
      await s.repo.addAdministrator(login, await hashPassword(password), now().getTime(), note(request, 'administrator.add', `administrator:${login}`));
      return reply.code(201).send({ login, password });
    },
  );

  // --- panels ---

  const toPanel = (row: PanelRow): ConsolePanel => {
    // The presence service may hold a sighting of the panel that has not reached the database yet,
    // so the stored row can lag behind.
    const unwritten = s.presence.unwritten(row.device.id);
    // The unwritten sighting counts only if it is strictly newer or the row has none: 5000 against
    // a stored 4000 wins, while 4000 against 4000 leaves the row in charge. Time, address and
    // agent then come from the sighting first and the row second; the address falls back last to
    // the one on the device record.
    const fresh = unwritten && (row.seenMs === null || unwritten.atMs > row.seenMs) ? unwritten : undefined;
    // Stays null for a panel with neither a stored nor an unwritten sighting; lastSeen is then
    // null too.
    const seenMs = fresh?.atMs ?? row.seenMs;
    return {
      id: row.device.id,
      roomId: row.device.roomID,
      roomTitle: row.roomTitle,
      name: row.device.name,
      macAddress: row.device.macAddress,
      isActive: row.device.isActive,
      lastSeen: seenMs === null ? null : new Date(seenMs).toISOString(),
      online: s.presence.isOnline(seenMs),
      ipAddress: fresh?.address ?? row.address ?? row.device.ipAddress,
      agent: fresh?.agent ?? row.agent ?? '',
    };
  };
  const panelOf = async (id: number) => {
    // Read afresh after a write, so the reply shows what was stored rather than what was asked
    // for.
    const row = await s.repo.panel(id);
    if (!row) throw new NotFound({ reason: 'device-unknown', key: String(id) });
    return toPanel(row);
  };

  app.get(
    '/panels',
    {
      schema: {
        summary: 'Registered panels in id order, with their last request',
        querystring: PageQuerySchema,
        response: replies({ 200: ConsolePanelPageSchema }),
      },
    },
    async (request) => {
      const page = await s.repo.panelPage(request.query);
      return { items: page.items.map(toPanel), total: page.total };
    },
  );

  app.put(
    '/panels/:id/active',
    {
      schema: { summary: 'Activates or deactivates a panel', params: idParams, body: PanelActiveInputSchema, response: replies({ 200: ConsolePanelSchema }) },
    },
    async (request) => {
      const { id } = request.params;
      const { isActive } = request.body;
      await s.repo.setDeviceActive(id, isActive, note(request, isActive ? 'panel.activate' : 'panel.deactivate', `panel:${id}`));
      // Follows the write, so a change that the repo refuses leaves the panel's tokens alone.
      // Activation has no tokens to drop.
      if (!isActive) s.tokens.forgetDevice(id);
      return panelOf(id);
    },
  );

  app.patch(
    '/panels/:id',
    {
      schema: {
        summary: 'Renames a panel or moves it to another room, where it waits for activation again',
        params: idParams,
        body: PanelChangeInputSchema,
        response: replies({ 200: ConsolePanelSchema }),
      },
    },
    async (request) => {
      const { id } = request.params;
      // The current record is needed before the update: it supplies the fields the request leaves
      // out and tells a move from a rename.
      const device = await s.repo.device(id);
      if (!device) throw new NotFound({ reason: 'device-unknown', key: String(id) });
      const roomID = request.body.roomId ?? device.roomID;
      // Only a different room counts as a move. Sending the present room's id is logged as a
      // rename, and a request that changes both name and room is logged as a move.
      const action = roomID !== device.roomID ? 'panel.move' : 'panel.rename';
      // The update takes the full set of fields, so the ones the console does not edit are copied
      // over from the current record.
      await s.repo.updateDevice(
        id,
        { name: request.body.name ?? device.name, macAddress: device.macAddress, roomID, ipAddress: device.ipAddress, deviceTypeID: device.deviceTypeID },
        s.autoActivate,
        note(request, action, `panel:${id}`),
      );
      // Tokens are forgotten only on a move; a renamed panel carries on without interruption.
      if (action === 'panel.move') s.tokens.forgetDevice(id);
      return panelOf(id);
    },
  );

  // --- rooms ---

  const roomOf = async (id: number) => {
    // Searches the full room list, so a single room is read the same way as in GET /rooms. It also
    // serves as the existence check for a room id.
    const room = (await s.repo.rooms(now())).find((r) => r.id === id);
    if (!room) throw new NotFound({ reason: 'room-unknown', roomId: id });
    return toConsoleRoom(room);
  };

  app.get(
    '/rooms',
    { schema: { summary: 'Every room, in id order', response: replies({ 200: z.array(ConsoleRoomSchema) }) } },
    async () => (await s.repo.rooms(now())).map(toConsoleRoom),
  );

  app.post(
    '/rooms',
    { schema: { summary: 'Adds a room', body: RoomInputSchema, response: replies({ 201: ConsoleRoomSchema }) } },
    async (request, reply) => {
      const id = await s.repo.addRoom(request.body, note(request, 'room.add', 'room'));
      // The new id is known only now, so the room is read back by it to give the reply the same
      // form as every other room reply.
      return reply.code(201).send(await roomOf(id));
    },
  );

  app.put(
    '/rooms/:id',
    { schema: { summary: 'Changes a room; its outline stays', params: idParams, body: RoomInputSchema, response: replies({ 200: ConsoleRoomSchema }) } },
    async (request) => {
      const { id } = request.params;
      await s.repo.updateRoom(id, request.body, note(request, 'room.edit', `room:${id}`));
      return roomOf(id);
    },
  );

  app.put(
    '/rooms/:id/outline',
    {
      schema: {
        summary: "Sets the room's outline on its floor's plan, in percent of the picture",
        params: idParams,
        body: RoomOutlineInputSchema,
        response: replies({ 200: ConsoleRoomSchema }),
      },
    },
    async (request) => {
      const { id } = request.params;
      await s.repo.setRoomOutline(id, request.body.outline, note(request, 'room.outline', `room:${id}`));
      return roomOf(id);
    },
  );

  app.get(
    '/rooms/:id/permissions',
    { schema: { summary: 'Who may and may not book the room, where it differs from "everyone may"', params: idParams, response: replies({ 200: z.array(RoomPermissionSchema) }) } },
    async (request) => {
      // Called only for its refusal: an unknown room ends in room-unknown here, before permissions
      // are asked for.
      await roomOf(request.params.id);
      return s.repo.roomPermissions(request.params.id);
    },
  );

  app.put(
    '/rooms/:id/permissions',
    {
      schema: {
        summary: 'Sets who may and may not book the room; allowed null gives a person back the default',
        params: idParams,
        body: RoomPermissionsInputSchema,
        response: replies({ 200: z.array(RoomPermissionSchema) }),
      },
    },
    async (request) => {
      const { id } = request.params;
      await s.repo.setRoomPermissions(id, request.body.permissions, note(request, 'room.permissions', `room:${id}`));
      // Read back instead of echoing the request, because an entry with allowed null takes a
      // person's exception away and has no place in the resulting list.
      return s.repo.roomPermissions(id);
    },
  );

  // --- people ---

  const peopleOf = async (rows: { employee: Employee; hasPin: boolean }[]) => {
    // One call covers all the rows, so a page of 50 people costs one lookup of calendar passwords
    // and not 50.
    const holders = await s.calendar.passwordHolders(rows.map((row) => row.employee.id));
    return rows.map((row) => toPerson(row, holders));
  };

  app.get(
    '/people',
    { schema: { summary: 'People by full name; search matches the name or the id', querystring: PageQuerySchema, response: replies({ 200: ConsolePersonPageSchema }) } },
    async (request) => {
      const page = await s.repo.peoplePage(request.query);
      return { items: await peopleOf(page.items), total: page.total };
    },
  );

  app.post(
    '/people',
    { schema: { summary: 'Adds a person', body: PersonInputSchema, response: replies({ 201: ConsolePersonSchema }) } },
    async (request, reply) => {
      // A person's id is chosen by the caller, so unlike a new room's it is known beforehand and
      // can go into the audit target.
      const added = await s.repo.addEmployee(request.body, note(request, 'person.add', `person:${request.body.id}`));
      return reply.code(201).send((await peopleOf([added]))[0]);
    },
  );

  app.put(
    '/people/:id',
    {
      schema: {
        summary: "Changes a person; deactivated, their tokens and PIN stop working at once",
        params: personParams,
        body: PersonChangeSchema,
        response: replies({ 200: ConsolePersonSchema }),
      },
    },
    async (request) => {
      const { id } = request.params;
      // The earlier state is read before the update because the audit action depends on it.
      const before = await s.repo.employee(id);
      if (!before) throw new NotFound({ reason: 'employee-unknown', id });
      // Only the step from active to inactive is logged as a deactivation. Activating someone
      // again, or editing a person who is already inactive, is logged as an edit.
      const action = before.isActive && !request.body.isActive ? 'person.deactivate' : 'person.edit';
      const [after] = await peopleOf([await s.repo.updateEmployee({ id, ...request.body }, note(request, action, `person:${id}`))]);
      // One row went into peopleOf and it returns one entry per row, so the first is there.
      return after!;
    },
  );

  app.post(
    '/people/:id/pin',
    { schema: { summary: 'Gives the person a new generated PIN, shown this once', params: personParams, response: replies({ 200: PinResetReplySchema }) } },
    async (request) => {
      const { id } = request.params;
      // a generated PIN may be someone else's already: another is drawn
      for (let attempt = 1; ; attempt++) {
        const pin = generatePin(s.pinLength);
        try {
          // The lookup value and the hash must both come from the PIN drawn in this turn. The PIN
          // itself is not passed to the repo.
          await s.repo.setPin(id, s.pins.lookup(pin), await s.pins.hash(pin), note(request, 'person.pin-reset', `person:${id}`));
          return { pin };
        } catch (error) {
          // Only a Conflict leads to another draw, and the fifth one is thrown to the caller. Any
          // other error is thrown at once, since a new PIN would not help.
          if (!(error instanceof Conflict) || attempt >= 5) throw error;
        }
      }
    },
  );

  app.post(
    '/people/:id/calendar-password',
    {
      schema: {
        summary: 'Gives an active person a new generated calendar password, shown this once; the one before stops working',
        params: personParams,
        response: replies({ 200: CalendarPasswordReplySchema }),
      },
    },
    async (request) => {
      const { id } = request.params;
      const password = generateCalendarPassword();
      // Calendar passwords are changed through the calendar service, not the repo. It gets the
      // hash; the plain password appears only in the reply, with the person's id as the login.
      await s.calendar.changePassword(id, await s.pins.hash(password), now().getTime(), note(request, 'person.calendar-password', `person:${id}`));
      return { login: id, password };
    },
  );

  app.delete(
    '/people/:id/calendar-password',
    { schema: { summary: "Removes the person's calendar password: their calendar apps are refused from then on", params: personParams, response: noContent } },
    async (request, reply) => {
      const { id } = request.params;
      // A null in place of the hash removes the password; otherwise the call is the one that sets
      // it.
      await s.calendar.changePassword(id, null, now().getTime(), note(request, 'person.calendar-password-remove', `person:${id}`));
      return reply.code(204).send(null);
    },
  );

  // --- floors and plans ---

  const floorsWithRooms = async () => {
    // Neither list depends on the other, so they are read at the same time.
    const [floors, rooms] = await Promise.all([s.repo.floors(), s.repo.rooms(now())]);
    // A floor without rooms gets an empty list, and a room whose floorId matches no floor appears
    // under none.
    return floors.map((floor) => ({
      id: floor.id,
      title: floor.title,
      schemeId: floor.schemeId,
      rooms: rooms.filter((r) => r.floorId === floor.id).map((r) => ({ roomId: r.id, title: r.title, outline: r.outline })),
    }));
  };
  const floorOf = async (id: number) => {
    // Picks the floor out of the full list, so single-floor replies carry the rooms and outlines
    // just as GET /floors does.
    const floor = (await floorsWithRooms()).find((f) => f.id === id);
    if (!floor) throw new NotFound({ reason: 'floor-unknown', id });
    return floor;
  };

  app.get(
    '/floors',
    { schema: { summary: 'Every floor with its rooms and their outlines', response: replies({ 200: z.array(ConsoleFloorSchema) }) } },
    async () => floorsWithRooms(),
  );

  app.get(
    '/floors/:id/plan',
    { schema: { summary: "The floor's plan picture, as its own bytes", params: idParams, response: replies({ 200: binaryReply("The picture's bytes, in its own content type") }) } },
    async (request, reply) => {
      const { schemeId } = await floorOf(request.params.id);
      // A floor has no schemeId until a plan is set, and then there is no image to ask for. The
      // refusal below names the image id if there is one and the floor's id otherwise.
      const image = schemeId ? await s.repo.image(schemeId) : undefined;
      if (!image) throw new NotFound({ reason: 'image-unknown', id: schemeId ?? String(request.params.id) });
      // the address changes with every upload, so the browser may keep it
      return reply.type(image.contentType).header('Cache-Control', 'private, max-age=3600').header('X-Content-Type-Options', 'nosniff').send(image.data);
    },
  );

  app.post(
    '/floors',
    { schema: { summary: 'Adds a floor, without a plan yet', body: FloorInputSchema, response: replies({ 201: ConsoleFloorSchema }) } },
    async (request, reply) => {
      // The null stands for the plan picture, which a new floor does not have; it is uploaded
      // separately.
      const id = await s.repo.addFloor(request.body.title, null, note(request, 'floor.add', 'floor'));
      return reply.code(201).send(await floorOf(id));
    },
  );

  // Registered as a plugin of its own because Fastify keeps content type parsers within the scope
  // that adds them. Added directly here, the catch-all parser would apply to the other console
  // routes as well.
  app.register(planUpload);

  // --- services ---

  app.get('/services', { schema: { summary: 'Every service', response: replies({ 200: z.array(ServiceSchema) }) } }, async () => s.repo.services());

  app.post(
    '/services',
    { schema: { summary: 'Adds a service', body: ServiceInputSchema, response: replies({ 201: ServiceSchema }) } },
    async (request, reply) => {
      const id = await s.repo.addService(request.body.title, note(request, 'service.add', 'service'));
      // Built from the new id and the title sent, without reading the service back.
      return reply.code(201).send({ id, title: request.body.title });
    },
  );

  app.put(
    '/services/:id',
    { schema: { summary: 'Renames a service', params: idParams, body: ServiceInputSchema, response: replies({ 200: ServiceSchema }) } },
    async (request) => {
      const { id } = request.params;
      await s.repo.renameService(id, request.body.title, note(request, 'service.rename', `service:${id}`));
      return { id, title: request.body.title };
    },
  );

  app.delete(
    '/services/:id',
    { schema: { summary: 'Removes a service; bookings keep the entries that named it', params: idParams, response: noContent } },
    async (request, reply) => {
      const { id } = request.params;
      await s.repo.removeService(id, note(request, 'service.remove', `service:${id}`));
      return reply.code(204).send(null);
    },
  );

  // --- bookings ---

  app.get(
    '/bookings/day/:date',
    {
      schema: {
        summary: 'The live bookings sharing time with the day, of one room or of every room, with the names of the people they name',
        params: z.object({ date: dateParam }),
        querystring: DayGridQuerySchema,
        response: replies({ 200: DayGridSchema }),
      },
    },
    async (request) => {
      const day = request.params.date;
      const { roomId } = request.query;
      // Must come before the bookings are read, so that those due for release are dealt with first
      // and the grid shows the state after it.
      await s.release.releaseDue();
      const rooms = (await s.repo.rooms(now())).filter((r) => roomId === undefined || r.id === roomId);
      // An empty list is refused only when a room was named. Without roomId it just means that
      // there are no rooms.
      if (roomId !== undefined && rooms.length === 0) throw new NotFound({ reason: 'room-unknown', roomId });
      // The end is found with addDays and not by adding 24 hours, so a day on which the local
      // clock changes, 23 or 25 hours long, is still covered exactly.
      const bookings = await s.repo.bookingsBetween(day.getTime(), addDays(day, 1).getTime(), roomId);
      // Groups the bookings once, keeping their order, so the reply can pick them by room. A room
      // without bookings has no entry here and gets an empty list below.
      const byRoom = new Map<number, typeof bookings>();
      for (const booking of bookings) byRoom.set(booking.roomId, [...(byRoom.get(booking.roomId) ?? []), booking]);
      // Collects organizers and participants alike, so the grid's people map can name everyone a
      // booking refers to by id. Someone in several bookings is listed several times here but has
      // one key in the map.
      const names = await s.repo.employeeNames(bookings.flatMap((b) => [b.organizerId, ...b.participants.map((p) => p.employeeId)]));
      return {
        date: formatWireDate(day),
        rooms: rooms.map((room) => ({
          roomId: room.id,
          title: room.title,
          accessFrom: room.accessTimeFrom.slice(11, 16),
          accessTo: room.accessTimeTo.slice(11, 16),
          bookings: (byRoom.get(room.id) ?? []).map(toWireAppointment),
        })),
        people: Object.fromEntries(names),
      };
    },
  );

  app.post(
    '/bookings/:id/cancel',
    {
      schema: {
        summary: 'Cancels a booking; the reason goes to the audit log',
        params: z.object({ id: bookingIdParam }),
        body: BookingCancelInputSchema,
        response: replies({ 200: AppointmentSchema }),
      },
    },
    async (request) => {
      const { id } = request.params;
      // Bookings due for release are settled first, so cancel works on the booking's up-to-date
      // state.
      await s.release.releaseDue();
      // Takes the time out of the note, since the cancel call is given the audit entry without
      // one; the reason travels beside it in extra.
      const { atMs: _atMs, ...audit } = note(request, 'booking.cancel', `booking:${id}`);
      const cancelled = await s.bookings.cancel(id, { ...audit, extra: { reason: request.body.reason } }, 'refused');
      return toWireAppointment(cancelled);
    },
  );

  // --- audit log ---

  app.get(
    '/audit',
    {
      schema: {
        summary: 'Changes made in the console, newest first; search matches the target, the action or the administrator',
        querystring: PageQuerySchema,
        response: replies({ 200: AuditPageSchema }),
      },
    },
    async (request) => {
      const page = await s.repo.auditPage(request.query);
      // The wire form has null where an entry recorded no state before or after the change, and
      // the time as ISO text in place of milliseconds.
      return {
        items: page.items.map((entry) => ({
          id: entry.id,
          at: new Date(entry.atMs).toISOString(),
          administrator: entry.administrator,
          action: entry.action,
          target: entry.target,
          before: entry.before ?? null,
          after: entry.after ?? null,
        })),
        total: page.total,
      };
    },
  );

  /** The plan picture travels as its own bytes; only the raster types, checked by their first bytes too. */
  async function planUpload(scope: FastifyInstance): Promise<void> {
    // Hands the picture over as one untouched buffer. The size limit here applies while the body
    // is being read, so an oversized upload is refused before the handler runs.
    scope.addContentTypeParser([...FLOOR_PLAN_TYPES], { parseAs: 'buffer', bodyLimit: FLOOR_PLAN_MAX_BYTES }, (_request, body, done) =>
      done(null, body),
    );
    // Catches the content types that have no parser and refuses them before the handler. Fastify's
    // built-in JSON and plain text parsers still take their own types, which is why the handler
    // checks for a buffer itself.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(new BadRequest({ reason: 'plan-type' }), undefined));
    // The scope arrives as a plain FastifyInstance, so the Zod type provider is applied again to
    // give request.params its type.
    scope.withTypeProvider<ZodTypeProvider>().put(
      '/floors/:id/plan',
      {
        bodyLimit: FLOOR_PLAN_MAX_BYTES,
        schema: { summary: "Sets the floor's plan picture: PNG, JPEG or WebP bytes", params: idParams, response: replies({ 200: ConsoleFloorSchema }) },
      },
      async (request) => {
        const { id } = request.params;
        const data = request.body;
        if (!Buffer.isBuffer(data) || data.length === 0) throw new BadRequest({ reason: 'plan-missing' });
        // Drops parameters and letter case before comparing: "image/PNG; name=x" becomes
        // "image/png".
        const declared = String(request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
        const type = pictureType(data);
        // The bytes must be a known picture type and agree with the header. A JPEG sent as
        // image/png is refused, although both types are allowed.
        if (!type || type !== declared) throw new BadRequest({ reason: 'plan-type' });
        // Eight random bytes give 16 hex digits, so each upload gets an id of its own, even for
        // the same floor, and does not take over the id of the picture before it.
        const imageId = `plan-${id}-${randomBytes(8).toString('hex')}`;
        // The stored content type is the one the bytes showed, and the plan route later serves the
        // picture under it.
        await s.repo.setFloorPlan(id, imageId, type, data, note(request, 'floor.plan', `floor:${id}`));
        return floorOf(id);
      },
    );
  }
};

/** Registers the console's API under its own prefix. */
export function registerConsole(app: FastifyInstance): void {
  // register gives the routes a scope of their own, so the cookie plugin and the content type
  // parsers added inside do not reach the rest of the app.
  app.register(consoleRoutes, { prefix: CONSOLE_PREFIX });
}
