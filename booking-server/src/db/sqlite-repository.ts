/*
 * Answers the repository calls by handing them to parts that share one database handle, turning
 * stored rows into wire objects on the way out. Frequently repeated lookups go through the hot
 * reads, while checks that guard a write read the tables' own parts inside the transaction. A
 * guarded write runs its checks first and throws a refusal before anything is stored. Where an
 * audit note is passed along, it is recorded together with the change. Transaction callbacks must
 * stay synchronous, since an await inside one would let other requests in between the check and
 * the write.
 */
import { AppointmentStatus, type Device, type NewDevice, type OutlinePoint, type PortalConfig } from '@pevrin/contract';
import { roomDayRefusal, startDayOf, toWireAppointment, type Booking, type BookingRequest } from '../booking';
import { BadRequest, Conflict, NotFound } from '../refusals';
import { Appointments } from './appointments';
import { Catalogue, toFloorChildren, toWireFloor, toWireRoom } from './catalogue';
import { openDatabase, type Database } from './database';
import { Devices, toWireDevice } from './devices';
import { HotReads } from './hot-reads';
import { SqliteConsole } from './console-store';
import { deviceView } from './console-queries';
import { People, toWireEmployee } from './people';
import type {
  AuditNote,
  StoredCheck,
  CancelCheck,
  DeviceFields,
  EmployeeInput,
  PageRequest,
  PanelSighting,
  Repository,
  RoomInput,
  TokenHolder,
  TokenOwner,
} from './repository';

/** Panels' last requests written in one transaction: a millisecond or two of the main thread. */
const PRESENCE_PIECE = 250;

/**
 * The default engine: one SQLite file in WAL mode, run synchronously by better-sqlite3, so a
 * check and the write that depends on it share one transaction with no request in between.
 * Its parts stay reachable for seeding and tests, which write directly.
 */
export class SqliteRepository implements Repository {
  readonly catalogue: Catalogue;
  readonly people: People;
  readonly devices: Devices;
  readonly appointments: Appointments;
  readonly hot: HotReads;
  readonly consoleStore: SqliteConsole;

  constructor(readonly db: Database) {
    this.catalogue = new Catalogue(db);
    this.people = new People(db);
    this.devices = new Devices(db);
    this.appointments = new Appointments(db);
    // Built from the four parts above, so it has to come after them.
    this.hot = new HotReads(db, this.devices, this.people, this.catalogue, this.appointments);
    this.consoleStore = new SqliteConsole(db);
  }

  static open(dataDir: string): SqliteRepository {
    return new SqliteRepository(openDatabase(dataDir));
  }

  async migrate() {
    await this.db.migrate();
  }

  async rooms(today: Date) {
    return this.catalogue.rooms().map((row) => toWireRoom(row, today));
  }

  /**
   * Answers synchronously from the hot reads. The checks made before a write ask the catalogue
   * instead, see checkRoomExists.
   */
  roomExists(id: number) {
    return this.hot.room(id) !== undefined;
  }

  /**
   * The floor is checked before the insert, and the audit entry follows it because it needs the
   * new id. In one transaction, a failure in the last step leaves no room behind without its
   * entry.
   */
  async addRoom(input: RoomInput, audit?: AuditNote) {
    return this.db.transaction(() => {
      this.consoleStore.checkFloor(input.floorId);
      const id = this.catalogue.addRoom(input);
      this.consoleStore.roomAdded(id, audit);
      return id;
    });
  }

  /**
   * The type demands every field except the outline, which has its own setter, so an update cannot
   * drop a value by leaving it out.
   */
  async updateRoom(id: number, input: Required<Omit<RoomInput, 'outline'>>, audit?: AuditNote) {
    this.consoleStore.updateRoom(id, input, audit);
  }

  async setRoomOutline(id: number, outline: OutlinePoint[], audit?: AuditNote) {
    this.consoleStore.setRoomOutline(id, outline, audit);
  }

  async roomPermissions(roomId: number) {
    return this.consoleStore.roomPermissions(roomId);
  }

  async setRoomPermissions(roomId: number, rows: { employeeId: string; allowed: boolean | null }[], audit?: AuditNote) {
    this.consoleStore.setRoomPermissions(roomId, rows, audit);
  }

  async isEmpty() {
    return this.catalogue.isEmpty();
  }

  async floor(id: number) {
    const row = this.catalogue.floor(id);
    // An unknown id passes through as undefined instead of throwing; the other single lookups
    // written this way do the same.
    return row && toWireFloor(row);
  }

  async floorRooms(floorId: number) {
    return toFloorChildren(this.catalogue.floorRoomIds(floorId));
  }

  async addFloor(title: string, schemeId: string | null, audit?: AuditNote) {
    return this.db.transaction(() => {
      const id = this.catalogue.addFloor(title, schemeId);
      this.consoleStore.floorAdded(id, audit);
      return id;
    });
  }

  async floors() {
    return this.consoleStore.floors();
  }

  async setFloorPlan(floorId: number, imageId: string, contentType: string, data: Buffer, audit?: AuditNote) {
    return this.consoleStore.setFloorPlan(floorId, imageId, contentType, data, audit);
  }

  async image(id: string) {
    const row = this.catalogue.image(id);
    return row && { contentType: row.content_type, data: row.data };
  }

  async putImage(id: string, contentType: string, data: Buffer) {
    this.catalogue.putImage(id, contentType, data);
  }

  async services() {
    return this.catalogue.services();
  }

  async addService(title: string, audit?: AuditNote) {
    return this.db.transaction(() => {
      const id = this.catalogue.addService(title);
      this.consoleStore.serviceAdded(id, audit);
      return id;
    });
  }

  async renameService(id: number, title: string, audit?: AuditNote) {
    this.consoleStore.renameService(id, title, audit);
  }

  async removeService(id: number, audit?: AuditNote) {
    this.consoleStore.removeService(id, audit);
  }

  async portalConfig() {
    // Hands out a shallow copy, so a caller changing a setting on the result does not change the
    // object the hot reads returned.
    return { ...this.hot.portalConfig() };
  }

  confirmationRequired() {
    return this.hot.portalConfig().needMeetingConfirmationBegin;
  }

  async setPortalConfig(config: Partial<PortalConfig>) {
    this.catalogue.setPortalConfig(config);
  }

  async employees(onlyActive: boolean) {
    return this.people.list(onlyActive).map(toWireEmployee);
  }

  async employee(id: string) {
    const row = this.hot.employee(id);
    return row && toWireEmployee(row);
  }

  /**
   * Lists inactive people too, and reduces the PIN hash to a yes or no so that the hash itself
   * does not leave the repository here.
   */
  async employeesWithPins() {
    return this.people.list(false).map((row) => ({ employee: toWireEmployee(row), hasPin: row.pin_hash !== null }));
  }

  /**
   * Writes directly and takes no audit note; addEmployee and updateEmployee are the ways that do.
   */
  async saveEmployee(input: EmployeeInput) {
    this.people.save(input);
  }

  async addEmployee(input: EmployeeInput, audit?: AuditNote) {
    return this.consoleStore.addEmployee(input, audit);
  }

  async updateEmployee(input: EmployeeInput, audit?: AuditNote) {
    return this.consoleStore.updateEmployee(input, audit);
  }

  async peoplePage(page: PageRequest) {
    return this.consoleStore.peoplePage(page);
  }

  async employeeNames(ids: string[]) {
    return this.consoleStore.employeeNames(ids);
  }

  /**
   * Without a note the PIN is written directly. With one, the write is handed to the console store
   * as a callback, so that it and its audit entry are handled together.
   */
  async setPin(employeeId: string, pinLookup: string, pinHash: string, audit?: AuditNote) {
    if (!audit) return this.people.setPin(employeeId, pinLookup, pinHash);
    this.consoleStore.pinSet(employeeId, () => this.people.setPin(employeeId, pinLookup, pinHash), audit);
  }

  /**
   * The lookup digest merely finds the row: the stored hash is returned for the caller to verify
   * the PIN against. A row of an inactive person is returned as well, marked by isActive, so the
   * caller has to look at that flag.
   */
  async pinHolder(pinLookup: string) {
    const row = this.people.byPinLookup(pinLookup);
    return row && { id: row.id, isActive: row.is_active === 1, pinHash: row.pin_hash, tokenGeneration: row.token_generation };
  }

  async isAllowed(employeeId: string, roomId: number) {
    return this.people.isAllowed(employeeId, roomId);
  }

  async setAllowed(employeeId: string, roomId: number, allowed: boolean) {
    this.people.setAllowed(employeeId, roomId, allowed);
  }

  async deviceList(): Promise<Device[]> {
    return this.devices.list().map(toWireDevice);
  }

  async device(id: number) {
    const row = this.hot.device(id);
    return row && toWireDevice(row);
  }

  deviceByMac(macAddress: string) {
    const row = this.hot.deviceByMac(macAddress);
    return row && toWireDevice(row);
  }

  deviceTextByMac(macAddress: string) {
    return this.hot.deviceTextByMac(macAddress);
  }

  async addDevice(device: NewDevice) {
    return this.db.transaction(() => {
      this.checkRoomExists(device.roomID);
      const row = this.devices.add(device);
      // An add that yields no row is reported as the MAC address being taken. The room was checked
      // before, so an unknown room is refused under its own reason.
      if (!row) throw new Conflict({ reason: 'device-taken', macAddress: device.macAddress });
      return toWireDevice(row);
    });
  }

  /**
   * Refusals come in a fixed order: unknown device, changed MAC address, unknown room. The MAC
   * address identifies the panel and must be sent unchanged; the other fields may differ.
   */
  async updateDevice(id: number, device: DeviceFields, moveKeepsActive: boolean, audit?: AuditNote) {
    return this.db.transaction(() => {
      const stored = this.devices.find(id);
      if (!stored) throw new NotFound({ reason: 'device-unknown', key: String(id) });
      if (stored.mac_address !== device.macAddress) throw new BadRequest({ reason: 'device-mac-change' });
      this.checkRoomExists(device.roomID);
      const moved = stored.room_id !== device.roomID;
      // The last argument is true just for a move that should not keep the panel active: from room
      // 3 to room 5 with moveKeepsActive false it is true, from room 3 to room 3 it is false. The
      // row was found in this same transaction, hence the non-null assertion.
      const updated = this.devices.update(id, device, moved && !moveKeepsActive)!;
      this.consoleStore.audit(audit, deviceView(stored), deviceView(updated));
      return toWireDevice(updated);
    });
  }

  async setDeviceActive(id: number, active: boolean, audit?: AuditNote) {
    this.db.transaction(() => {
      const stored = this.devices.find(id);
      // An unknown id is an error when the change is to be audited; without a note the call goes
      // on and no entry is written.
      if (audit && !stored) throw new NotFound({ reason: 'device-unknown', key: String(id) });
      this.devices.setActive(id, active);
      // The device is read again after the write, so the entry holds the state before and after as
      // stored.
      if (stored) this.consoleStore.audit(audit, deviceView(stored), deviceView(this.devices.find(id)!));
    });
  }

  async panelPage(page: PageRequest) {
    return this.consoleStore.panelPage(page);
  }

  async panel(id: number) {
    return this.consoleStore.panel(id);
  }

  /**
   * In pieces, letting requests in between: the write holds the process's one thread, and tens
   * of thousands of panels in one go would hold every poll for tens of milliseconds.
   */
  async notePanelsSeen(sightings: PanelSighting[]) {
    // 600 sightings go in as 250, 250 and 100, with a pause before the second and third piece. A
    // failure part way leaves the earlier pieces written; an empty list writes nothing.
    for (let i = 0; i < sightings.length; i += PRESENCE_PIECE) {
      // setImmediate lets the event loop reach waiting requests; awaiting an already resolved
      // promise would continue before any of them ran.
      if (i > 0) await new Promise((resolve) => setImmediate(resolve));
      this.consoleStore.notePanelsSeen(sightings.slice(i, i + PRESENCE_PIECE));
    }
  }

  /**
   * Gives what is needed to judge a token, without judging it: the caller compares the generation
   * and the active flag. Undefined means the device or employee is not known.
   */
  tokenHolder(owner: TokenOwner): TokenHolder | undefined {
    const row = owner.kind === 'device' ? this.hot.device(owner.deviceId) : this.hot.employee(owner.employeeId);
    return row && { isActive: row.is_active === 1, tokenGeneration: row.token_generation };
  }

  async booking(id: string) {
    return this.appointments.find(id);
  }

  async roomBookings(roomId: number, fromMs: number, toMs?: number) {
    return this.appointments.inRoom(roomId, fromMs, toMs);
  }

  roomScheduleJson(roomId: number, fromMs: number, toMs: number) {
    return this.hot.roomScheduleJson(roomId, fromMs, toMs);
  }

  async employeeBookings(employeeId: string, fromMs: number, supervisor: boolean) {
    return this.appointments.forEmployee(employeeId, fromMs, supervisor);
  }

  /**
   * A snapshot that reserves nothing: the room may be taken right after the answer, which is why
   * the booking writes check again in their own transaction.
   */
  async isTaken(roomId: number, startMs: number, endMs: number) {
    return this.appointments.conflict(roomId, startMs, endMs) !== undefined;
  }

  /**
   * The order of the checks decides which refusal is reported when several apply: room, people,
   * duplicate id, overlap, then the rules of the room's day. The insert comes last, so the new
   * booking is not among those it is compared with.
   */
  async insertBooking(booking: Booking, nowMs: number) {
    this.db.transaction(() => {
      this.checkRoomBookable(booking.roomId);
      this.checkPeople(booking);
      if (this.appointments.find(booking.id)) throw new Conflict({ reason: 'booking-exists', id: booking.id });
      this.checkFree(booking.roomId, booking.startMs, booking.endMs);
      this.checkRoomDay(booking);
      this.appointments.insert(booking, nowMs);
    });
  }

  async replaceBooking(request: BookingRequest, nowMs: number, changeable: StoredCheck) {
    return this.db.transaction(() => {
      const stored = this.existing(request.id);
      // Runs inside the transaction on the stored booking and its revision, so nothing can change
      // between this judgement and the write. Its result is not used: to refuse, it must throw.
      changeable(stored, this.revision(request.id));
      // The room is checked on a move alone, so a meeting can still be edited where it is after
      // its room stopped being bookable.
      if (request.roomId !== stored.roomId) this.checkRoomBookable(request.roomId);
      this.checkPeople(request);
      // The booking's own id is left out, or moving a meeting from 10:00–11:00 to 10:30–11:30
      // would clash with itself.
      this.checkFree(request.roomId, request.startMs, request.endMs, request.id);
      // The author stays the one who created the booking, whoever sends the change.
      const booking: Booking = { ...request, authorId: stored.authorId };
      this.checkRoomDay(booking, stored);
      this.appointments.replace(booking, nowMs);
      return booking;
    });
  }

  async cancelBooking(id: string, nowMs: number, audit?: AuditNote, cancellable?: CancelCheck) {
    return this.db.transaction(() => {
      const stored = this.existing(id);
      // Unlike the check in replaceBooking, this one answers with a boolean: on false the stored
      // booking is returned unchanged, with no write and no audit entry. Callers tell the outcomes
      // apart by the returned status.
      if (cancellable && !cancellable(stored, this.revision(id))) return stored;
      this.appointments.setStatus(id, AppointmentStatus.Cancelled, nowMs);
      const cancelled = { ...stored, status: AppointmentStatus.Cancelled };
      this.consoleStore.audit(audit, toWireAppointment(stored), toWireAppointment(cancelled));
      return cancelled;
    });
  }

  async bookingsBetween(fromMs: number, toMs: number, roomId?: number) {
    return this.appointments.withParticipants(this.consoleStore.bookingRows(fromMs, toMs, roomId));
  }

  /**
   * The new end is worked out from the stored booking within the transaction, so two extensions of
   * 15 minutes add up: 10:10 becomes 10:25, then 10:40.
   */
  async extendBooking(id: string, nowMs: number, extended: (stored: Booking) => number) {
    return this.db.transaction(() => {
      const stored = this.existing(id);
      const endMs = extended(stored);
      // Just the added stretch has to be free: for a meeting ending at 10:10 and extended to 10:25
      // that is 10:10–10:25.
      this.checkFree(stored.roomId, stored.endMs, endMs, id);
      this.appointments.setEnd(id, endMs, nowMs);
      return { ...stored, endMs };
    });
  }

  /**
   * Can be repeated with the same id: the second call returns the booking already stored, with
   * created false, even if the times sent differ. The same id for another room is a conflict.
   */
  async insertQuickBooking(booking: Booking, nowMs: number) {
    return this.db.transaction(() => {
      const earlier = this.appointments.find(booking.id);
      if (earlier) {
        if (earlier.roomId === booking.roomId) return { booking: earlier, created: false };
        throw new Conflict({ reason: 'booking-exists', id: booking.id });
      }
      // These checks must follow the lookup of the id, since a repeated request would otherwise be
      // refused for overlapping its own stored booking.
      this.checkRoomBookable(booking.roomId);
      this.checkFree(booking.roomId, booking.startMs, booking.endMs);
      this.checkRoomDay(booking);
      this.appointments.insert(booking, nowMs);
      return { booking, created: true };
    });
  }

  /** Stores a booking as given, with only the database's own checks: for seeding. */
  async insertUnchecked(booking: Booking, nowMs: number) {
    this.db.transaction(() => this.appointments.insert(booking, nowMs));
  }

  earliestNewStart() {
    return this.hot.earliestNewStart();
  }

  async releaseNew(startedByMs: number, nowMs: number) {
    return this.appointments.releaseNew(startedByMs, nowMs);
  }

  async administrators() {
    return this.consoleStore.administrators();
  }

  async administratorHash(login: string) {
    return this.consoleStore.administratorHash(login);
  }

  async addAdministrator(login: string, passwordHash: string, nowMs: number, audit?: AuditNote) {
    this.consoleStore.addAdministrator(login, passwordHash, nowMs, audit);
  }

  async addConsoleSession(idHash: string, login: string, nowMs: number) {
    this.consoleStore.addSession(idHash, login, nowMs);
  }

  async touchConsoleSession(idHash: string, idleSinceMs: number, nowMs: number) {
    return this.consoleStore.touchSession(idHash, idleSinceMs, nowMs);
  }

  async endConsoleSession(idHash: string) {
    this.consoleStore.endSession(idHash);
  }

  async endIdleConsoleSessions(idleSinceMs: number) {
    this.consoleStore.endIdleSessions(idleSinceMs);
  }

  async auditPage(page: PageRequest) {
    return this.consoleStore.auditPage(page);
  }

  async close() {
    this.db.close();
  }

  /**
   * Number of the stored version, handed to the checks in replaceBooking and cancelBooking.
   * pluck() makes get() return the bare column value; a missing row or a null counts as 0.
   */
  private revision(id: string): number {
    return Number(this.db.sqlite.prepare('SELECT revision FROM appointment WHERE id = ?').pluck().get(id) ?? 0);
  }

  private existing(id: string): Booking {
    const stored = this.appointments.find(id);
    if (!stored) throw new NotFound({ reason: 'booking-unknown', id });
    return stored;
  }

  /**
   * Enough for a device, which may be placed in a room that cannot be booked; bookings go through
   * checkRoomBookable.
   */
  private checkRoomExists(roomId: number): void {
    if (!this.catalogue.room(roomId)) throw new BadRequest({ reason: 'room-unknown', roomId });
  }

  private checkRoomBookable(roomId: number): void {
    const room = this.catalogue.room(roomId);
    if (!room) throw new BadRequest({ reason: 'room-unknown', roomId });
    // Both flags must be 1: an active room that is not a meeting room is refused just like an
    // inactive meeting room.
    if (room.is_active !== 1 || room.is_meeting_room !== 1) {
      throw new BadRequest({ reason: 'room-not-bookable', title: room.title });
    }
  }

  private checkPeople(request: BookingRequest): void {
    const ids = request.participants.map((p) => p.employeeId);
    // An empty organizer is allowed and not looked up.
    if (request.organizerId) ids.push(request.organizerId);
    const known = this.people.existing(ids);
    // Names the first unknown id, participants before the organizer. Ids given twice do no harm,
    // as each is merely tested against the set.
    const unknown = ids.find((id) => !known.has(id));
    if (unknown !== undefined) throw new BadRequest({ reason: 'employee-unknown', id: unknown });
  }

  /**
   * Fetches the room's bookings for the day on which the new one starts and leaves the verdict to
   * roomDayRefusal. Only a replacement passes the earlier state, so that the rule can take the
   * change into account.
   */
  private checkRoomDay(next: Booking, before?: Booking): void {
    const day = startDayOf(next);
    const refusal = roomDayRefusal(this.appointments.inRoom(next.roomId, day.fromMs, day.toMs), next, before);
    if (refusal) throw new Conflict(refusal);
  }

  /**
   * The refusal carries the wanted span along with the title and times of the booking in the way,
   * so the reply can say what it collides with. New bookings give no exceptId.
   */
  private checkFree(roomId: number, startMs: number, endMs: number, exceptId?: string): void {
    const other = this.appointments.conflict(roomId, startMs, endMs, exceptId);
    if (other) {
      throw new Conflict({
        reason: 'booking-overlap',
        startMs,
        endMs,
        other: { title: other.title, startMs: other.startMs, endMs: other.endMs },
      });
    }
  }
}
