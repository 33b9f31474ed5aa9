import { AppointmentStatus, type OutlinePoint } from '@pevrin/contract';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { AuditNote, AuditRecord, PageRequest, PanelRow } from './repository';
import { toWireDevice, type DeviceRow } from './devices';
import type { Schema } from './schema';

/** Queries and audit views of the console that both engines run; each executes them its own way. */

type RoomRow = Selectable<Schema['room']>;
type EmployeeRow = Selectable<Schema['employee']>;

/** What an audit entry keeps of each record: what an administrator sees and changes, never a secret. */
export const roomView = (row: RoomRow) => ({
  title: row.title,
  accessFrom: row.access_from,
  accessTo: row.access_to,
  isActive: row.is_active === 1,
  isMeetingRoom: row.is_meeting_room === 1,
  floorId: row.floor_id,
  outline: JSON.parse(row.outline) as OutlinePoint[],
});
export const deviceView = (row: DeviceRow) => ({ name: row.name, macAddress: row.mac_address, roomId: row.room_id, isActive: row.is_active === 1 });
export const employeeView = (row: EmployeeRow) => ({
  fullName: row.full_name,
  lastName: row.last_name,
  isActive: row.is_active === 1,
  hasPin: row.pin_hash !== null,
});

/** The stored row of an audit entry; `extra` (a cancel's reason) joins the after-view. */
export function auditRow(note: AuditNote, before: unknown, after: unknown): Omit<Schema['audit_entry'], 'id'> {
  const withExtra = note.extra ? { ...(after as Record<string, unknown> | null), ...note.extra } : after;
  return {
    at_ms: note.atMs,
    administrator: note.administrator,
    action: note.action,
    target: note.target,
    before_json: before === undefined || before === null ? null : JSON.stringify(before),
    after_json: withExtra === undefined || withExtra === null ? null : JSON.stringify(withExtra),
  };
}

export const fromAuditRow = (row: Selectable<Schema['audit_entry']>): AuditRecord => ({
  id: row.id,
  atMs: row.at_ms,
  administrator: row.administrator,
  action: row.action,
  target: row.target,
  before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
  after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
});

/** A LIKE pattern matching the text anywhere, its own wildcards taken literally (ESCAPE '\'). */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Case-folded text for a search: SQLite's own lower() folds only ASCII, so the SQLite engine
 * registers `fold` (JavaScript's lower-casing); PostgreSQL's lower() folds every script.
 */
export type Fold = 'fold' | 'lower';
const folded = (fold: Fold, column: string) => sql<string>`${sql.raw(fold)}(${sql.ref(column)})`;
const matches = (fold: Fold, column: string, search: string) =>
  sql<boolean>`${folded(fold, column)} LIKE ${containsPattern(search.toLowerCase())} ESCAPE '\\'`;

export function auditPageQueries(q: Kysely<Schema>, page: PageRequest, fold: Fold) {
  let base = q.selectFrom('audit_entry');
  if (page.search) {
    const search = page.search;
    base = base.where((eb) => eb.or([matches(fold, 'target', search), matches(fold, 'action', search), matches(fold, 'administrator', search)]));
  }
  return {
    items: base.selectAll().orderBy('id', 'desc').offset(page.offset).limit(page.limit),
    total: base.select((eb) => eb.fn.countAll<number>().as('n')),
  };
}

/** Panels in id order with their room and their last request. */
export function panelPageQueries(q: Kysely<Schema>, page: PageRequest, fold: Fold) {
  let base = panelBase(q);
  if (page.search) {
    const search = page.search;
    base = base.where((eb) =>
      eb.or([matches(fold, 'device.name', search), matches(fold, 'device.mac_address', search), matches(fold, 'room.title', search)]),
    );
  }
  return {
    items: panelColumns(base).orderBy('device.id').offset(page.offset).limit(page.limit),
    total: base.select((eb) => eb.fn.countAll<number>().as('n')),
  };
}

export function panelQuery(q: Kysely<Schema>, id: number) {
  return panelColumns(panelBase(q)).where('device.id', '=', id);
}

type PanelBase = ReturnType<typeof panelBase>;
const panelBase = (q: Kysely<Schema>) =>
  q.selectFrom('device').innerJoin('room', 'room.id', 'device.room_id').leftJoin('panel_presence', 'panel_presence.device_id', 'device.id');

const panelColumns = (base: PanelBase) =>
  base.select([
    'device.id',
    'device.name',
    'device.mac_address',
    'device.room_id',
    'device.is_active',
    'device.ip_address',
    'device.device_type_id',
    'device.token_generation',
    'room.title as room_title',
    'panel_presence.seen_ms',
    'panel_presence.address',
    'panel_presence.agent',
  ]);

type PanelSelection = { room_title: string; seen_ms: number | null; address: string | null; agent: string | null } & DeviceRow;

export const toPanelRow = (row: PanelSelection): PanelRow => ({
  device: toWireDevice(row),
  roomTitle: row.room_title,
  seenMs: row.seen_ms,
  address: row.address,
  agent: row.agent,
});

export function peoplePageQueries(q: Kysely<Schema>, page: PageRequest, fold: Fold) {
  let base = q.selectFrom('employee');
  if (page.search) {
    const search = page.search;
    base = base.where((eb) => eb.or([matches(fold, 'full_name', search), matches(fold, 'id', search)]));
  }
  return {
    items: base.selectAll().orderBy('full_name').orderBy('id').offset(page.offset).limit(page.limit),
    total: base.select((eb) => eb.fn.countAll<number>().as('n')),
  };
}

export function roomPermissionsQuery(q: Kysely<Schema>, roomId: number) {
  return q
    .selectFrom('room_permission')
    .innerJoin('employee', 'employee.id', 'room_permission.employee_id')
    .select(['room_permission.employee_id as employeeId', 'employee.full_name as fullName', 'room_permission.allowed'])
    .where('room_permission.room_id', '=', roomId)
    .orderBy('employee.full_name')
    .orderBy('employee.id');
}

export const toPermission = (row: { employeeId: string; fullName: string; allowed: number }) => ({
  employeeId: row.employeeId,
  fullName: row.fullName,
  allowed: row.allowed === 1,
});

/** Live bookings sharing time with [fromMs, toMs), of one room or all, in room and start order. */
export function bookingsBetweenQuery(q: Kysely<Schema>, fromMs: number, toMs: number, roomId?: number) {
  let query = q
    .selectFrom('appointment')
    .selectAll()
    .where('status', '!=', AppointmentStatus.Cancelled)
    .where('end_ms', '>', fromMs)
    .where('start_ms', '<', toMs);
  if (roomId !== undefined) query = query.where('room_id', '=', roomId);
  return query.orderBy('room_id').orderBy('start_ms').orderBy('id');
}

/**
 * Deletes the picture unless something still shows it: a floor's plan, the company logo or a
 * booking's file. Run after the floor that showed it has let go of it.
 */
export function unusedImageDelete(q: Kysely<Schema>, imageId: string) {
  return q
    .deleteFrom('image')
    .where('id', '=', imageId)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(eb.selectFrom('floor').select('id').where('scheme_id', '=', imageId)),
          eb.exists(eb.selectFrom('setting').select('key').where('key', '=', 'companyLogoId').where('value', '=', imageId)),
          eb.exists(eb.selectFrom('appointment').select('id').where('file_id', '=', imageId)),
        ]),
      ),
    );
}
