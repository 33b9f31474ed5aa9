import { randomBytes } from 'node:crypto';
import { AppointmentStatus, type Device, type Employee, type NewDevice, type OutlinePoint, type ParticipantStatus, type PortalConfig } from '@pevrin/contract';
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { roomDayRefusal, scheduleReplyJson, startDayOf, toWireAppointment, type Booking, type BookingRequest, type ParticipantEntry } from '../booking';
import { BadRequest, Conflict, NotFound } from '../refusals';
import { clashQuery, earliestNewStartQuery, employeeBookingsQuery, fromAppointmentRow, roomBookingsQuery, toAppointmentRow, toParticipantRows } from './appointments';
import { ChangeFeed, FeedCache } from './change-feed';
import { toFloorChildren, toRoomRow, toWireFloor, toWireRoom } from './catalogue';
import { DEACTIVATED, deviceText, toDeviceRow, toWireDevice, type DeviceText } from './devices';
import { OVERLAP_CONSTRAINT, migrateToLatest } from './migrations';
import { employeeUpdate, pinChange, toWireEmployee } from './people';
import {
  auditPageQueries,
  auditRow,
  bookingsBetweenQuery,
  deviceView,
  employeeView,
  fromAuditRow,
  panelPageQueries,
  panelQuery,
  peoplePageQueries,
  roomPermissionsQuery,
  roomView,
  toPanelRow,
  toPermission,
  unusedImageDelete,
} from './console-queries';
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
import type { Schema } from './schema';
import { reportingLoss, reportingLossOf } from './unavailable';
import { andThen } from '../maybe-promise';

type Q = Kysely<Schema> | Transaction<Schema>;
/** First key of the per-room advisory locks of booking writes (the second is the room id). */
const ROOM_DAY_LOCK = 71_180_005;
type AppointmentRow = Schema['appointment'];

const INT8_OID = 20;
/** Times are milliseconds (far inside 2^53) and counts are small: read int8 as a number. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** PostgreSQL's code and the constraint it names, when a statement is refused. */
function pgError(error: unknown): { code: string; constraint?: string } | undefined {
  const e = error as { code?: unknown; constraint?: unknown };
  return typeof e?.code === 'string' ? { code: e.code, constraint: typeof e.constraint === 'string' ? e.constraint : undefined } : undefined;
}

/** Methods that write: this process's own cached reads are dropped as each one ends. */
const WRITES = new Set([
  'addRoom', 'addFloor', 'putImage', 'addService', 'setPortalConfig', 'saveEmployee', 'setPin', 'setAllowed',
  'addDevice', 'updateDevice', 'setDeviceActive', 'insertBooking', 'replaceBooking', 'cancelBooking',
  'extendBooking', 'insertQuickBooking', 'insertUnchecked', 'releaseNew',
  'updateRoom', 'setRoomOutline', 'setRoomPermissions', 'addEmployee', 'updateEmployee', 'setFloorPlan',
  'renameService', 'removeService', 'addAdministrator',
]);

const EXCLUSION_VIOLATION = '23P01';
const RELEASE_LOCK = 'pevrin:release-unconfirmed';
const UNIQUE_VIOLATION = '23505';

/**
 * The shared engine for several server processes. Every write is one transaction; the
 * database itself refuses two live bookings of one room that share time (an exclusion
 * constraint), so no process needs to check first.
 */
export class PostgresRepository implements Repository {
  readonly pool: pg.Pool;
  readonly q: Kysely<Schema>;
  /** The reads every panel makes every 10 s, kept until any process commits a change to them. */
  private readonly feed: ChangeFeed;
  private readonly hot: {
    device: FeedCache<number, Device | undefined>;
    deviceByMac: FeedCache<string, Device | undefined>;
    deviceText: FeedCache<string, DeviceText | undefined>;
    employee: FeedCache<string, Employee | undefined>;
    tokenHolder: FeedCache<string, TokenHolder | undefined>;
    room: FeedCache<number, boolean>;
    schedule: FeedCache<string, string>;
    earliestNew: FeedCache<'earliest', number | undefined>;
    portalConfig: FeedCache<'portal', PortalConfig>;
  };

  constructor(url: string, options: { max?: number } = {}) {
    // While the database is away a request waits this long for a connection, then is answered 503.
    this.pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types, connectionTimeoutMillis: 5000 });
    // A connection the database drops must not take the process down: its query fails (a 503),
    // and the pool replaces it. pg reports a drop as an event when no query is waiting for one.
    this.pool.on('error', () => undefined);
    this.pool.on('connect', (client) => client.on('error', () => undefined));
    this.q = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: this.pool }) });
    this.feed = new ChangeFeed(url);
    this.hot = {
      device: new FeedCache(this.feed),
      deviceByMac: new FeedCache(this.feed),
      deviceText: new FeedCache(this.feed),
      employee: new FeedCache(this.feed),
      tokenHolder: new FeedCache(this.feed),
      room: new FeedCache(this.feed),
      schedule: new FeedCache(this.feed),
      earliestNew: new FeedCache(this.feed),
      portalConfig: new FeedCache(this.feed),
    };
    this.reportLostConnections();
  }

  /**
   * Every method reports a lost or refused connection as DatabaseUnavailable (a 503 the panel
   * rides out), whichever query met it; the next call gets a fresh connection from the pool.
   */
  private reportLostConnections(): void {
    const self = this as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of Object.getOwnPropertyNames(PostgresRepository.prototype)) {
      const method = self[name];
      if (name === 'constructor' || typeof method !== 'function') continue;
      self[name] = WRITES.has(name)
        ? (...args: unknown[]) => reportingLoss(async () => method.apply(this, args)).finally(() => this.feed.touched())
        : (...args: unknown[]) => reportingLossOf(() => method.apply(this, args));
    }
  }

  /** A write made past the repository (a test's raw statement): this process's kept reads are dropped at once. */
  wroteAround(): void {
    this.feed.touched();
  }

  /** Processes starting together wait for each other on the migrator's lock. */
  async migrate(): Promise<void> {
    await migrateToLatest(this.q as unknown as Kysely<unknown>, 'postgres');
    await this.feed.start();
  }

  /**
   * A secret every process on this database shares (the token key, the PIN key): made once by
   * whichever process asks first, then read by all.
   */
  async sharedSecret(name: string): Promise<Buffer> {
    const key = `secret:${name}`;
    await this.q
      .insertInto('setting')
      .values({ key, value: randomBytes(32).toString('hex') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await this.q.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirstOrThrow();
    return Buffer.from(row.value, 'hex');
  }

  async rooms(today: Date) {
    const rows = await this.q.selectFrom('room').selectAll().orderBy('id').execute();
    return rows.map((row) => toWireRoom(row, today));
  }

  roomExists(id: number) {
    return this.hot.room.get(id, async () => (await this.room(this.q, id)) !== undefined);
  }

  async addRoom(input: RoomInput, audit?: AuditNote) {
    const row = toRoomRow(input);
    return this.q.transaction().execute(async (trx) => {
      await this.checkFloor(trx, input.floorId);
      const stored = await trx.insertInto('room').values(row).returningAll().executeTakeFirstOrThrow();
      await this.audit(trx, audit && { ...audit, target: `room:${stored.id}` }, null, roomView(stored));
      return stored.id;
    });
  }

  async updateRoom(id: number, input: Required<Omit<RoomInput, 'outline'>>, audit?: AuditNote) {
    await this.q.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('room').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
      if (!before) throw new NotFound({ reason: 'room-unknown', roomId: id });
      await this.checkFloor(trx, input.floorId);
      const after = await trx
        .updateTable('room')
        .set({
          title: input.title,
          access_from: input.accessFrom,
          access_to: input.accessTo,
          is_active: input.isActive ? 1 : 0,
          is_meeting_room: input.isMeetingRoom ? 1 : 0,
          floor_id: input.floorId,
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await this.audit(trx, audit, roomView(before), roomView(after));
    });
  }

  async setRoomOutline(id: number, outline: OutlinePoint[], audit?: AuditNote) {
    await this.q.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('room').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
      if (!before) throw new NotFound({ reason: 'room-unknown', roomId: id });
      await trx.updateTable('room').set({ outline: JSON.stringify(outline) }).where('id', '=', id).execute();
      await this.audit(trx, audit, { outline: roomView(before).outline }, { outline });
    });
  }

  async roomPermissions(roomId: number) {
    return (await roomPermissionsQuery(this.q, roomId).execute()).map(toPermission);
  }

  async setRoomPermissions(roomId: number, rows: { employeeId: string; allowed: boolean | null }[], audit?: AuditNote) {
    await this.q.transaction().execute(async (trx) => {
      if (!(await trx.selectFrom('room').select('id').where('id', '=', roomId).forUpdate().executeTakeFirst())) {
        throw new NotFound({ reason: 'room-unknown', roomId });
      }
      const before = (await roomPermissionsQuery(trx, roomId).execute()).map(toPermission);
      const ids = [...new Set(rows.map((r) => r.employeeId))];
      if (ids.length > 0) {
        const known = new Set((await trx.selectFrom('employee').select('id').where('id', 'in', ids).execute()).map((r) => r.id));
        const unknown = ids.find((id) => !known.has(id));
        if (unknown !== undefined) throw new BadRequest({ reason: 'employee-unknown', id: unknown });
      }
      for (const row of rows) {
        if (row.allowed === null) {
          await trx.deleteFrom('room_permission').where('employee_id', '=', row.employeeId).where('room_id', '=', roomId).execute();
          continue;
        }
        const allowed = row.allowed ? 1 : 0;
        await trx
          .insertInto('room_permission')
          .values({ employee_id: row.employeeId, room_id: roomId, allowed })
          .onConflict((oc) => oc.columns(['employee_id', 'room_id']).doUpdateSet({ allowed }))
          .execute();
      }
      await this.audit(trx, audit, before, (await roomPermissionsQuery(trx, roomId).execute()).map(toPermission));
    });
  }

  async isEmpty() {
    return !(await this.q.selectFrom('room').select('id').limit(1).executeTakeFirst());
  }

  async floor(id: number) {
    const row = await this.q.selectFrom('floor').selectAll().where('id', '=', id).executeTakeFirst();
    return row && toWireFloor(row);
  }

  async floorRooms(floorId: number) {
    const rows = await this.q.selectFrom('room').select('id').where('floor_id', '=', floorId).orderBy('id').execute();
    return toFloorChildren(rows.map((r) => r.id));
  }

  async addFloor(title: string, schemeId: string | null, audit?: AuditNote) {
    return this.q.transaction().execute(async (trx) => {
      const row = await trx.insertInto('floor').values({ title, scheme_id: schemeId }).returningAll().executeTakeFirstOrThrow();
      await this.audit(trx, audit && { ...audit, target: `floor:${row.id}` }, null, toWireFloor(row));
      return row.id;
    });
  }

  async floors() {
    return (await this.q.selectFrom('floor').selectAll().orderBy('id').execute()).map(toWireFloor);
  }

  async setFloorPlan(floorId: number, imageId: string, contentType: string, data: Buffer, audit?: AuditNote) {
    return this.q.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('floor').selectAll().where('id', '=', floorId).forUpdate().executeTakeFirst();
      if (!before) throw new NotFound({ reason: 'floor-unknown', id: floorId });
      await trx.insertInto('image').values({ id: imageId, content_type: contentType, data }).execute();
      await trx.updateTable('floor').set({ scheme_id: imageId }).where('id', '=', floorId).execute();
      if (before.scheme_id !== null && before.scheme_id !== imageId) await unusedImageDelete(trx, before.scheme_id).execute();
      const after = toWireFloor({ ...before, scheme_id: imageId });
      await this.audit(trx, audit, toWireFloor(before), { ...after, bytes: data.length, contentType });
      return after;
    });
  }

  async image(id: string) {
    const row = await this.q.selectFrom('image').select(['content_type', 'data']).where('id', '=', id).executeTakeFirst();
    return row && { contentType: row.content_type, data: row.data };
  }

  async putImage(id: string, contentType: string, data: Buffer) {
    await this.q
      .insertInto('image')
      .values({ id, content_type: contentType, data })
      .onConflict((oc) => oc.column('id').doUpdateSet({ content_type: contentType, data }))
      .execute();
  }

  async services() {
    return this.q.selectFrom('service').select(['id', 'title']).orderBy('id').execute();
  }

  async addService(title: string, audit?: AuditNote) {
    return this.q.transaction().execute(async (trx) => {
      const row = await trx.insertInto('service').values({ title }).returningAll().executeTakeFirstOrThrow();
      await this.audit(trx, audit && { ...audit, target: `service:${row.id}` }, null, row);
      return row.id;
    });
  }

  async renameService(id: number, title: string, audit?: AuditNote) {
    await this.q.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('service').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
      if (!before) throw new NotFound({ reason: 'service-unknown', id: String(id) });
      await trx.updateTable('service').set({ title }).where('id', '=', id).execute();
      await this.audit(trx, audit, before, { ...before, title });
    });
  }

  async removeService(id: number, audit?: AuditNote) {
    await this.q.transaction().execute(async (trx) => {
      const before = await trx.deleteFrom('service').where('id', '=', id).returningAll().executeTakeFirst();
      if (!before) throw new NotFound({ reason: 'service-unknown', id: String(id) });
      await this.audit(trx, audit, before, null);
    });
  }

  async portalConfig(): Promise<PortalConfig> {
    return { ...(await this.hot.portalConfig.get('portal', this.loadPortalConfig)) };
  }

  confirmationRequired() {
    return andThen(this.hot.portalConfig.get('portal', this.loadPortalConfig), (config) => config.needMeetingConfirmationBegin);
  }

  private readonly loadPortalConfig = async (): Promise<PortalConfig> => {
    const rows = await this.q.selectFrom('setting').selectAll().where('key', 'in', ['needMeetingConfirmationBegin', 'companyLogoId']).execute();
    const value = (key: string) => rows.find((r) => r.key === key)?.value;
    return { needMeetingConfirmationBegin: value('needMeetingConfirmationBegin') === 'true', companyLogoId: value('companyLogoId') ?? '' };
  };

  async setPortalConfig(config: Partial<PortalConfig>) {
    const values: { key: string; value: string }[] = [];
    if (config.needMeetingConfirmationBegin !== undefined) {
      values.push({ key: 'needMeetingConfirmationBegin', value: String(config.needMeetingConfirmationBegin) });
    }
    if (config.companyLogoId !== undefined) values.push({ key: 'companyLogoId', value: config.companyLogoId });
    if (values.length === 0) return;
    await this.q
      .insertInto('setting')
      .values(values)
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
  }

  async employees(onlyActive: boolean) {
    let query = this.q.selectFrom('employee').selectAll().orderBy('full_name').orderBy('id');
    if (onlyActive) query = query.where('is_active', '=', 1);
    return (await query.execute()).map(toWireEmployee);
  }

  async employee(id: string) {
    return this.hot.employee.get(id, async () => {
      const row = await this.q.selectFrom('employee').selectAll().where('id', '=', id).executeTakeFirst();
      return row && toWireEmployee(row);
    });
  }

  async employeesWithPins() {
    const rows = await this.q.selectFrom('employee').selectAll().orderBy('full_name').orderBy('id').execute();
    return rows.map((row) => ({ employee: toWireEmployee(row), hasPin: row.pin_hash !== null }));
  }

  async saveEmployee(input: EmployeeInput) {
    const values = { full_name: input.fullName, last_name: input.lastName, is_active: input.isActive === false ? 0 : 1 };
    await this.q
      .insertInto('employee')
      .values({ id: input.id, ...values, pin_lookup: null, pin_hash: null })
      .onConflict((oc) => oc.column('id').doUpdateSet(employeeUpdate(values)))
      .execute();
  }

  async addEmployee(input: EmployeeInput, audit?: AuditNote) {
    return this.q.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('employee')
        .values({ id: input.id, full_name: input.fullName, last_name: input.lastName, is_active: input.isActive === false ? 0 : 1, pin_lookup: null, pin_hash: null })
        .onConflict((oc) => oc.column('id').doNothing())
        .returningAll()
        .executeTakeFirst();
      if (!row) throw new Conflict({ reason: 'employee-exists', id: input.id });
      await this.audit(trx, audit, null, employeeView(row));
      return { employee: toWireEmployee(row), hasPin: false };
    });
  }

  async updateEmployee(input: EmployeeInput, audit?: AuditNote) {
    return this.q.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('employee').selectAll().where('id', '=', input.id).forUpdate().executeTakeFirst();
      if (!before) throw new NotFound({ reason: 'employee-unknown', id: input.id });
      const values = { full_name: input.fullName, last_name: input.lastName, is_active: input.isActive === false ? 0 : 1 };
      // only a change to inactive ends the tokens; saving an inactive one again changes nothing
      const after = await trx
        .updateTable('employee')
        .set(before.is_active === 1 ? employeeUpdate(values) : values)
        .where('id', '=', input.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await this.audit(trx, audit, employeeView(before), employeeView(after));
      return { employee: toWireEmployee(after), hasPin: after.pin_hash !== null };
    });
  }

  async peoplePage(page: PageRequest) {
    const { items, total } = peoplePageQueries(this.q, page, 'lower');
    const [rows, count] = await Promise.all([items.execute(), total.executeTakeFirst()]);
    return { items: rows.map((row) => ({ employee: toWireEmployee(row), hasPin: row.pin_hash !== null })), total: Number(count?.n ?? 0) };
  }

  async employeeNames(ids: string[]) {
    const unique = [...new Set(ids)];
    const names = new Map<string, string>();
    if (unique.length === 0) return names;
    for (const row of await this.q.selectFrom('employee').select(['id', 'full_name']).where('id', 'in', unique).execute()) names.set(row.id, row.full_name);
    return names;
  }

  async setPin(employeeId: string, pinLookup: string, pinHash: string, audit?: AuditNote) {
    try {
      await this.q.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('employee').select('pin_hash').where('id', '=', employeeId).forUpdate().executeTakeFirst();
        if (audit && !before) throw new NotFound({ reason: 'employee-unknown', id: employeeId });
        await trx.updateTable('employee').set(pinChange(pinLookup, pinHash)).where('id', '=', employeeId).execute();
        // never the PIN itself, nor its hash
        if (before) await this.audit(trx, audit, { hasPin: before.pin_hash !== null }, { hasPin: true });
      });
    } catch (error) {
      if (pgError(error)?.code === UNIQUE_VIOLATION) throw new Conflict({ reason: 'pin-taken' });
      throw error;
    }
  }

  async pinHolder(pinLookup: string) {
    const row = await this.q.selectFrom('employee').selectAll().where('pin_lookup', '=', pinLookup).executeTakeFirst();
    return row && { id: row.id, isActive: row.is_active === 1, pinHash: row.pin_hash, tokenGeneration: row.token_generation };
  }

  async isAllowed(employeeId: string, roomId: number) {
    const row = await this.q
      .selectFrom('room_permission')
      .select('allowed')
      .where('employee_id', '=', employeeId)
      .where('room_id', '=', roomId)
      .executeTakeFirst();
    return row ? row.allowed === 1 : true;
  }

  async setAllowed(employeeId: string, roomId: number, allowed: boolean) {
    const value = allowed ? 1 : 0;
    await this.q
      .insertInto('room_permission')
      .values({ employee_id: employeeId, room_id: roomId, allowed: value })
      .onConflict((oc) => oc.columns(['employee_id', 'room_id']).doUpdateSet({ allowed: value }))
      .execute();
  }

  async deviceList(): Promise<Device[]> {
    return (await this.q.selectFrom('device').selectAll().orderBy('id').execute()).map(toWireDevice);
  }

  async device(id: number) {
    return this.hot.device.get(id, async () => {
      const row = await this.q.selectFrom('device').selectAll().where('id', '=', id).executeTakeFirst();
      return row && toWireDevice(row);
    });
  }

  deviceByMac(macAddress: string) {
    return this.hot.deviceByMac.get(macAddress, async () => {
      const row = await this.q.selectFrom('device').selectAll().where('mac_address', '=', macAddress).executeTakeFirst();
      return row && toWireDevice(row);
    });
  }

  deviceTextByMac(macAddress: string) {
    return this.hot.deviceText.get(macAddress, async () => {
      const device = await this.deviceByMac(macAddress);
      return device && deviceText(device);
    });
  }

  async addDevice(device: NewDevice) {
    try {
      return await this.q.transaction().execute(async (trx) => {
        await this.checkRoomExists(trx, device.roomID);
        const row = await trx.insertInto('device').values(toDeviceRow(device)).returningAll().executeTakeFirstOrThrow();
        return toWireDevice(row);
      });
    } catch (error) {
      if (pgError(error)?.code === UNIQUE_VIOLATION) throw new Conflict({ reason: 'device-taken', macAddress: device.macAddress });
      throw error;
    }
  }

  async updateDevice(id: number, device: DeviceFields, moveKeepsActive: boolean, audit?: AuditNote) {
    return this.q.transaction().execute(async (trx) => {
      const stored = await trx.selectFrom('device').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
      if (!stored) throw new NotFound({ reason: 'device-unknown', key: String(id) });
      if (stored.mac_address !== device.macAddress) throw new BadRequest({ reason: 'device-mac-change' });
      await this.checkRoomExists(trx, device.roomID);
      const { is_active: _ignored, ...values } = toDeviceRow({ ...device, isActive: false });
      const deactivate = stored.room_id !== device.roomID && !moveKeepsActive;
      const changed = deactivate ? { ...values, ...DEACTIVATED } : values;
      const updated = await trx.updateTable('device').set(changed).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
      await this.audit(trx, audit, deviceView(stored), deviceView(updated));
      return toWireDevice(updated);
    });
  }

  async setDeviceActive(id: number, active: boolean, audit?: AuditNote) {
    if (!audit) {
      await this.q.updateTable('device').set(active ? { is_active: 1 } : DEACTIVATED).where('id', '=', id).execute();
      return;
    }
    await this.q.transaction().execute(async (trx) => {
      const stored = await trx.selectFrom('device').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
      if (!stored) throw new NotFound({ reason: 'device-unknown', key: String(id) });
      const updated = await trx.updateTable('device').set(active ? { is_active: 1 } : DEACTIVATED).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
      await this.audit(trx, audit, deviceView(stored), deviceView(updated));
    });
  }

  async panelPage(page: PageRequest) {
    const { items, total } = panelPageQueries(this.q, page, 'lower');
    const [rows, count] = await Promise.all([items.execute(), total.executeTakeFirst()]);
    return { items: rows.map(toPanelRow), total: Number(count?.n ?? 0) };
  }

  async panel(id: number) {
    const row = await panelQuery(this.q, id).executeTakeFirst();
    return row && toPanelRow(row);
  }

  /** One statement per thousand panels; its table has no change trigger, so no process drops its caches. */
  async notePanelsSeen(sightings: PanelSighting[]) {
    for (let i = 0; i < sightings.length; i += 1000) {
      const rows = sightings.slice(i, i + 1000).map((s) => sql`(${s.deviceId}::int, ${s.atMs}::bigint, ${s.address}::text, ${s.agent}::text)`);
      await sql`INSERT INTO panel_presence (device_id, seen_ms, address, agent)
        SELECT v.id, v.at, v.address, v.agent FROM (VALUES ${sql.join(rows)}) AS v(id, at, address, agent) JOIN device ON device.id = v.id
        ON CONFLICT (device_id) DO UPDATE SET seen_ms = GREATEST(panel_presence.seen_ms, excluded.seen_ms),
          address = CASE WHEN excluded.seen_ms >= panel_presence.seen_ms THEN excluded.address ELSE panel_presence.address END,
          agent = CASE WHEN excluded.seen_ms >= panel_presence.seen_ms THEN excluded.agent ELSE panel_presence.agent END`.execute(this.q);
    }
  }

  tokenHolder(owner: TokenOwner) {
    const key = owner.kind === 'device' ? `device:${owner.deviceId}` : `employee:${owner.employeeId}`;
    return this.hot.tokenHolder.get(key, async () => {
      const row =
        owner.kind === 'device'
          ? await this.q.selectFrom('device').select(['is_active', 'token_generation']).where('id', '=', owner.deviceId).executeTakeFirst()
          : await this.q.selectFrom('employee').select(['is_active', 'token_generation']).where('id', '=', owner.employeeId).executeTakeFirst();
      return row && { isActive: row.is_active === 1, tokenGeneration: row.token_generation };
    });
  }

  async booking(id: string) {
    return this.find(this.q, id);
  }

  async roomBookings(roomId: number, fromMs: number, toMs?: number) {
    return this.withParticipants(this.q, await roomBookingsQuery(this.q, roomId, fromMs, toMs).execute());
  }

  roomScheduleJson(roomId: number, fromMs: number, toMs: number) {
    return this.hot.schedule.get(`${roomId}:${fromMs}:${toMs}`, async () => scheduleReplyJson(await this.roomBookings(roomId, fromMs, toMs)));
  }

  async employeeBookings(employeeId: string, fromMs: number, supervisor: boolean) {
    return this.withParticipants(this.q, await employeeBookingsQuery(this.q, employeeId, fromMs, supervisor).execute());
  }

  async isTaken(roomId: number, startMs: number, endMs: number) {
    return (await this.clash(roomId, startMs, endMs)) !== undefined;
  }

  async insertBooking(booking: Booking, nowMs: number) {
    await this.bookingWrite(booking, async (trx) => {
      await this.checkRoomBookable(trx, booking.roomId);
      await this.checkPeople(trx, booking);
      await this.checkRoomDay(trx, booking);
      await this.insertRows(trx, booking, nowMs);
    });
  }

  async replaceBooking(request: BookingRequest, nowMs: number, changeable: StoredCheck) {
    return this.bookingWrite({ ...request, exceptId: request.id }, async (trx) => {
      // the room's day first, then the row: every write that takes both takes them in this order
      await this.lockRoomDays(trx, request.roomId);
      const stored = await this.existing(trx, request.id);
      changeable(stored, await this.revision(trx, request.id));
      if (request.roomId !== stored.roomId) await this.checkRoomBookable(trx, request.roomId);
      await this.checkPeople(trx, request);
      const booking: Booking = { ...request, authorId: stored.authorId };
      await this.checkRoomDay(trx, booking, stored);
      const { id: _id, ...values } = toAppointmentRow(booking, nowMs);
      await trx.updateTable('appointment').set(values).where('id', '=', booking.id).execute();
      await trx.deleteFrom('participant').where('appointment_id', '=', booking.id).execute();
      await this.insertParticipants(trx, booking);
      return booking;
    });
  }

  async cancelBooking(id: string, nowMs: number, audit?: AuditNote, cancellable?: CancelCheck) {
    return this.q.transaction().execute(async (trx) => {
      const stored = await this.existing(trx, id);
      if (cancellable && !cancellable(stored, await this.revision(trx, id))) return stored;
      await trx.updateTable('appointment').set({ status: AppointmentStatus.Cancelled, updated_ms: nowMs }).where('id', '=', id).execute();
      const cancelled = { ...stored, status: AppointmentStatus.Cancelled };
      await this.audit(trx, audit, toWireAppointment(stored), toWireAppointment(cancelled));
      return cancelled;
    });
  }

  async bookingsBetween(fromMs: number, toMs: number, roomId?: number) {
    return this.withParticipants(this.q, await bookingsBetweenQuery(this.q, fromMs, toMs, roomId).execute());
  }

  async extendBooking(id: string, nowMs: number, extended: (stored: Booking) => number) {
    // The slot is known only once the booking is read; the refusal of the database names it.
    const slot = { roomId: 0, startMs: 0, endMs: 0, exceptId: id };
    return this.bookingWrite(slot, async (trx) => {
      const stored = await this.existing(trx, id);
      const endMs = extended(stored);
      Object.assign(slot, { roomId: stored.roomId, startMs: stored.endMs, endMs });
      await trx.updateTable('appointment').set({ end_ms: endMs, updated_ms: nowMs }).where('id', '=', id).execute();
      return { ...stored, endMs };
    });
  }

  async insertQuickBooking(booking: Booking, nowMs: number) {
    const earlier = async () => {
      const found = await this.find(this.q, booking.id);
      if (!found) return undefined;
      if (found.roomId === booking.roomId) return { booking: found, created: false };
      throw new Conflict({ reason: 'booking-exists', id: booking.id });
    };
    const before = await earlier();
    if (before) return before;
    try {
      await this.bookingWrite(booking, async (trx) => {
        await this.checkRoomBookable(trx, booking.roomId);
        await this.checkRoomDay(trx, booking);
        await this.insertRows(trx, booking, nowMs);
      });
      return { booking, created: true };
    } catch (error) {
      // The same id sent twice at once: the one that lost gives back the one that won.
      if (error instanceof Conflict) {
        const after = await earlier();
        if (after) return after;
      }
      throw error;
    }
  }

  /** Stores a booking as given, with only the database's own checks: for seeding. */
  async insertUnchecked(booking: Booking, nowMs: number) {
    await this.bookingWrite(booking, (trx) => this.insertRows(trx, booking, nowMs));
  }

  earliestNewStart() {
    return this.hot.earliestNew.get('earliest', async () => (await earliestNewStartQuery(this.q).executeTakeFirst())?.start ?? undefined);
  }

  async releaseNew(startedByMs: number, nowMs: number) {
    return this.q.transaction().execute(async (trx) => {
      // Releases of several processes follow each other, so a reader after one sees all it did;
      // a booking that a start or a cancel holds is skipped: that write decides, and never deadlocks with this one.
      await sql`SELECT pg_advisory_xact_lock(hashtext(${RELEASE_LOCK}))`.execute(trx);
      return trx
        .updateTable('appointment')
        .set({ status: AppointmentStatus.Cancelled, updated_ms: nowMs })
        .where('status', '=', AppointmentStatus.New)
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('appointment')
            .select('id')
            .where('status', '=', AppointmentStatus.New)
            .where('start_ms', '<=', startedByMs)
            .forUpdate()
            .skipLocked(),
        )
        .returning(['id', 'room_id as roomId'])
        .execute();
    });
  }

  async administrators() {
    const rows = await this.q.selectFrom('administrator').select(['login', 'created_ms']).orderBy('login').execute();
    return rows.map((row) => ({ login: row.login, createdMs: row.created_ms }));
  }

  async administratorHash(login: string) {
    return (await this.q.selectFrom('administrator').select('password_hash').where('login', '=', login).executeTakeFirst())?.password_hash;
  }

  async addAdministrator(login: string, passwordHash: string, nowMs: number, audit?: AuditNote) {
    await this.q.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('administrator')
        .values({ login, password_hash: passwordHash, created_ms: nowMs })
        .onConflict((oc) => oc.column('login').doNothing())
        .returning('login')
        .executeTakeFirst();
      if (!row) throw new Conflict({ reason: 'administrator-exists', login });
      await this.audit(trx, audit, null, { login });
    });
  }

  async addConsoleSession(idHash: string, login: string, nowMs: number) {
    await this.q.insertInto('console_session').values({ id_hash: idHash, login, created_ms: nowMs, last_ms: nowMs }).execute();
  }

  async touchConsoleSession(idHash: string, idleSinceMs: number, nowMs: number) {
    const row = await this.q
      .updateTable('console_session')
      .set({ last_ms: sql<number>`GREATEST(last_ms, ${nowMs}::bigint)` })
      .where('id_hash', '=', idHash)
      .where('last_ms', '>=', idleSinceMs)
      .returning('login')
      .executeTakeFirst();
    return row?.login;
  }

  async endConsoleSession(idHash: string) {
    await this.q.deleteFrom('console_session').where('id_hash', '=', idHash).execute();
  }

  async endIdleConsoleSessions(idleSinceMs: number) {
    await this.q.deleteFrom('console_session').where('last_ms', '<', idleSinceMs).execute();
  }

  async auditPage(page: PageRequest) {
    const { items, total } = auditPageQueries(this.q, page, 'lower');
    const [rows, count] = await Promise.all([items.execute(), total.executeTakeFirst()]);
    return { items: rows.map(fromAuditRow), total: Number(count?.n ?? 0) };
  }

  private async audit(trx: Q, note: AuditNote | undefined, before: unknown, after: unknown) {
    if (note) await trx.insertInto('audit_entry').values(auditRow(note, before, after)).execute();
  }

  private async checkFloor(q: Q, floorId: number | null | undefined) {
    if (floorId === null || floorId === undefined) return;
    if (!(await q.selectFrom('floor').select('id').where('id', '=', floorId).executeTakeFirst())) {
      throw new BadRequest({ reason: 'floor-unknown', id: floorId });
    }
  }

  async close() {
    await this.feed.close();
    await this.q.destroy();
  }

  /**
   * One transaction for a booking write. A refusal of the database becomes the refusal the
   * panel knows: a clash with another live booking, or an id that exists.
   */
  private async bookingWrite<T>(
    slot: { id?: string; roomId: number; startMs: number; endMs: number; exceptId?: string },
    work: (trx: Transaction<Schema>) => Promise<T>,
  ): Promise<T> {
    try {
      return await this.q.transaction().execute(work);
    } catch (error) {
      const refused = pgError(error);
      if (refused?.code === EXCLUSION_VIOLATION && refused.constraint === OVERLAP_CONSTRAINT) {
        const other = await this.clash(slot.roomId, slot.startMs, slot.endMs, slot.exceptId);
        throw new Conflict({
          reason: 'booking-overlap',
          startMs: slot.startMs,
          endMs: slot.endMs,
          // gone again by now (cancelled meanwhile): name the asked slot itself
          other: other ? { title: other.title, startMs: other.start_ms, endMs: other.end_ms } : { title: '', startMs: slot.startMs, endMs: slot.endMs },
        });
      }
      if (refused?.code === UNIQUE_VIOLATION && refused.constraint === 'appointment_pkey' && slot.id !== undefined) {
        throw new Conflict({ reason: 'booking-exists', id: slot.id });
      }
      throw error;
    }
  }

  private async insertRows(trx: Q, booking: Booking, nowMs: number) {
    await trx.insertInto('appointment').values(toAppointmentRow(booking, nowMs)).execute();
    await this.insertParticipants(trx, booking);
  }

  private async insertParticipants(trx: Q, booking: Booking) {
    if (booking.participants.length === 0) return;
    await trx
      .insertInto('participant')
      .values(toParticipantRows(booking))
      .execute();
  }

  private async clash(roomId: number, startMs: number, endMs: number, exceptId?: string): Promise<AppointmentRow | undefined> {
    return clashQuery(this.q, roomId, startMs, endMs, exceptId).executeTakeFirst();
  }

  private async find(q: Q, id: string, lock = false): Promise<Booking | undefined> {
    let query = q.selectFrom('appointment').selectAll().where('id', '=', id);
    if (lock) query = query.forUpdate();
    const row = await query.executeTakeFirst();
    return row ? (await this.withParticipants(q, [row]))[0] : undefined;
  }

  /** Of a row `existing` has locked, so no other write changes it before this one commits. */
  private async revision(trx: Q, id: string): Promise<number> {
    const { rows } = await sql<{ revision: string }>`SELECT revision FROM appointment WHERE id = ${id}`.execute(trx);
    return Number(rows[0]?.revision ?? 0);
  }

  /** Read under a row lock, so that two changes of one booking follow each other. */
  private async existing(trx: Q, id: string): Promise<Booking> {
    const stored = await this.find(trx, id, true);
    if (!stored) throw new NotFound({ reason: 'booking-unknown', id });
    return stored;
  }

  private async withParticipants(q: Q, rows: AppointmentRow[]): Promise<Booking[]> {
    if (rows.length === 0) return [];
    const byId = new Map<string, ParticipantEntry[]>(rows.map((r) => [r.id, []]));
    const participants = await q
      .selectFrom('participant')
      .selectAll()
      .where('appointment_id', 'in', rows.map((r) => r.id))
      .orderBy('appointment_id')
      .orderBy('position')
      .execute();
    for (const p of participants) {
      byId.get(p.appointment_id)!.push({ employeeId: p.employee_id, status: p.status as ParticipantStatus, updated: p.updated });
    }
    return rows.map((r) => fromAppointmentRow(r, byId.get(r.id)!));
  }

  private room(q: Q, id: number) {
    return q.selectFrom('room').selectAll().where('id', '=', id).executeTakeFirst();
  }

  private async checkRoomExists(q: Q, roomId: number) {
    if (!(await this.room(q, roomId))) throw new BadRequest({ reason: 'room-unknown', roomId });
  }

  private async checkRoomBookable(q: Q, roomId: number) {
    const room = await this.room(q, roomId);
    if (!room) throw new BadRequest({ reason: 'room-unknown', roomId });
    if (room.is_active !== 1 || room.is_meeting_room !== 1) throw new BadRequest({ reason: 'room-not-bookable', title: room.title });
  }

  /** Writes of one room's bookings follow each other, so that two of them cannot overfill a day together. */
  private async lockRoomDays(trx: Q, roomId: number) {
    await sql`SELECT pg_advisory_xact_lock(${ROOM_DAY_LOCK}::int4, ${roomId}::int4)`.execute(trx);
  }

  private async checkRoomDay(trx: Q, next: Booking, before?: Booking) {
    if (!before) await this.lockRoomDays(trx, next.roomId);
    const day = startDayOf(next);
    const sameDay = await this.withParticipants(trx, await roomBookingsQuery(trx, next.roomId, day.fromMs, day.toMs).execute());
    const refusal = roomDayRefusal(sameDay, next, before);
    if (refusal) throw new Conflict(refusal);
  }

  private async checkPeople(q: Q, request: BookingRequest) {
    const ids = [...new Set([...request.participants.map((p) => p.employeeId), ...(request.organizerId ? [request.organizerId] : [])])];
    if (ids.length === 0) return;
    const known = new Set((await q.selectFrom('employee').select('id').where('id', 'in', ids).execute()).map((r) => r.id));
    const unknown = ids.find((id) => !known.has(id));
    if (unknown !== undefined) throw new BadRequest({ reason: 'employee-unknown', id: unknown });
  }
}
