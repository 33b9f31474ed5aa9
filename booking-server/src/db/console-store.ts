import type { OutlinePoint } from '@pevrin/contract';
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Compilable } from 'kysely';
import { BadRequest, Conflict, NotFound } from '../refusals';
import { toWireFloor } from './catalogue';
import {
  auditPageQueries,
  auditRow,
  bookingsBetweenQuery,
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
import type { Database } from './database';
import { employeeUpdate, toWireEmployee } from './people';
import type { AuditNote, EmployeeInput, PageRequest, PanelSighting, RoomInput } from './repository';

/** The console's reads and writes on SQLite; each write and its audit entry share one transaction. */
export class SqliteConsole {
  constructor(private readonly db: Database) {}

  audit(note: AuditNote | undefined, before: unknown, after: unknown): void {
    if (note) this.db.run(this.db.q.insertInto('audit_entry').values(auditRow(note, before, after)));
  }

  private count(query: Compilable<{ n: number }>): number {
    return Number(this.db.first(query)?.n ?? 0);
  }

  private room(id: number) {
    return this.db.first(this.db.q.selectFrom('room').selectAll().where('id', '=', id));
  }

  private employee(id: string) {
    return this.db.first(this.db.q.selectFrom('employee').selectAll().where('id', '=', id));
  }

  checkFloor(floorId: number | null | undefined): void {
    if (floorId === null || floorId === undefined) return;
    if (!this.db.first(this.db.q.selectFrom('floor').select('id').where('id', '=', floorId))) {
      throw new BadRequest({ reason: 'floor-unknown', id: floorId });
    }
  }

  roomAdded(id: number, note: AuditNote | undefined): void {
    this.audit(note && { ...note, target: `room:${id}` }, null, roomView(this.room(id)!));
  }

  updateRoom(id: number, input: Required<Omit<RoomInput, 'outline'>>, note?: AuditNote): void {
    this.db.transaction(() => {
      const before = this.room(id);
      if (!before) throw new NotFound({ reason: 'room-unknown', roomId: id });
      this.checkFloor(input.floorId);
      this.db.run(
        this.db.q
          .updateTable('room')
          .set({
            title: input.title,
            access_from: input.accessFrom,
            access_to: input.accessTo,
            is_active: input.isActive ? 1 : 0,
            is_meeting_room: input.isMeetingRoom ? 1 : 0,
            floor_id: input.floorId,
          })
          .where('id', '=', id),
      );
      this.audit(note, roomView(before), roomView(this.room(id)!));
    });
  }

  setRoomOutline(id: number, outline: OutlinePoint[], note?: AuditNote): void {
    this.db.transaction(() => {
      const before = this.room(id);
      if (!before) throw new NotFound({ reason: 'room-unknown', roomId: id });
      this.db.run(this.db.q.updateTable('room').set({ outline: JSON.stringify(outline) }).where('id', '=', id));
      this.audit(note, { outline: roomView(before).outline }, { outline });
    });
  }

  roomPermissions(roomId: number) {
    return this.db.all(roomPermissionsQuery(this.db.q, roomId)).map(toPermission);
  }

  setRoomPermissions(roomId: number, rows: { employeeId: string; allowed: boolean | null }[], note?: AuditNote): void {
    this.db.transaction(() => {
      if (!this.room(roomId)) throw new NotFound({ reason: 'room-unknown', roomId });
      const before = this.roomPermissions(roomId);
      for (const row of rows) {
        if (!this.employee(row.employeeId)) throw new BadRequest({ reason: 'employee-unknown', id: row.employeeId });
        if (row.allowed === null) {
          this.db.run(this.db.q.deleteFrom('room_permission').where('employee_id', '=', row.employeeId).where('room_id', '=', roomId));
          continue;
        }
        const allowed = row.allowed ? 1 : 0;
        this.db.run(
          this.db.q
            .insertInto('room_permission')
            .values({ employee_id: row.employeeId, room_id: roomId, allowed })
            .onConflict((oc) => oc.columns(['employee_id', 'room_id']).doUpdateSet({ allowed })),
        );
      }
      this.audit(note, before, this.roomPermissions(roomId));
    });
  }

  addEmployee(input: EmployeeInput, note?: AuditNote) {
    return this.db.transaction(() => {
      if (this.employee(input.id)) throw new Conflict({ reason: 'employee-exists', id: input.id });
      this.db.run(
        this.db.q.insertInto('employee').values({
          id: input.id,
          full_name: input.fullName,
          last_name: input.lastName,
          is_active: input.isActive === false ? 0 : 1,
          pin_lookup: null,
          pin_hash: null,
        }),
      );
      const after = this.employee(input.id)!;
      this.audit(note, null, employeeView(after));
      return { employee: toWireEmployee(after), hasPin: false };
    });
  }

  updateEmployee(input: EmployeeInput, note?: AuditNote) {
    return this.db.transaction(() => {
      const before = this.employee(input.id);
      if (!before) throw new NotFound({ reason: 'employee-unknown', id: input.id });
      const values = { full_name: input.fullName, last_name: input.lastName, is_active: input.isActive === false ? 0 : 1 };
      // only a change to inactive ends the tokens; saving an inactive one again changes nothing
      this.db.run(this.db.q.updateTable('employee').set(before.is_active === 1 ? employeeUpdate(values) : values).where('id', '=', input.id));
      const after = this.employee(input.id)!;
      this.audit(note, employeeView(before), employeeView(after));
      return { employee: toWireEmployee(after), hasPin: after.pin_hash !== null };
    });
  }

  pinSet(employeeId: string, work: () => void, note?: AuditNote): void {
    this.db.transaction(() => {
      const before = this.employee(employeeId);
      if (!before) throw new NotFound({ reason: 'employee-unknown', id: employeeId });
      work();
      // never the PIN itself, nor its hash
      this.audit(note, { hasPin: before.pin_hash !== null }, { hasPin: true });
    });
  }

  peoplePage(page: PageRequest) {
    const { items, total } = peoplePageQueries(this.db.q, page, 'fold');
    return {
      items: this.db.all(items).map((row) => ({ employee: toWireEmployee(row), hasPin: row.pin_hash !== null })),
      total: this.count(total),
    };
  }

  employeeNames(ids: string[]): Map<string, string> {
    const names = new Map<string, string>();
    const unique = [...new Set(ids)];
    for (let i = 0; i < unique.length; i += 500) {
      const rows = this.db.all(this.db.q.selectFrom('employee').select(['id', 'full_name']).where('id', 'in', unique.slice(i, i + 500)));
      for (const row of rows) names.set(row.id, row.full_name);
    }
    return names;
  }

  floors() {
    return this.db.all(this.db.q.selectFrom('floor').selectAll().orderBy('id')).map(toWireFloor);
  }

  floorAdded(id: number, note?: AuditNote): void {
    const row = this.db.first(this.db.q.selectFrom('floor').selectAll().where('id', '=', id))!;
    this.audit(note && { ...note, target: `floor:${id}` }, null, toWireFloor(row));
  }

  setFloorPlan(floorId: number, imageId: string, contentType: string, data: Buffer, note?: AuditNote) {
    return this.db.transaction(() => {
      const before = this.db.first(this.db.q.selectFrom('floor').selectAll().where('id', '=', floorId));
      if (!before) throw new NotFound({ reason: 'floor-unknown', id: floorId });
      this.db.run(this.db.q.insertInto('image').values({ id: imageId, content_type: contentType, data }));
      this.db.run(this.db.q.updateTable('floor').set({ scheme_id: imageId }).where('id', '=', floorId));
      if (before.scheme_id !== null && before.scheme_id !== imageId) this.db.run(unusedImageDelete(this.db.q, before.scheme_id));
      const after = toWireFloor({ ...before, scheme_id: imageId });
      this.audit(note, toWireFloor(before), { ...after, bytes: data.length, contentType });
      return after;
    });
  }

  private service(id: number) {
    return this.db.first(this.db.q.selectFrom('service').selectAll().where('id', '=', id));
  }

  serviceAdded(id: number, note?: AuditNote): void {
    this.audit(note && { ...note, target: `service:${id}` }, null, this.service(id));
  }

  renameService(id: number, title: string, note?: AuditNote): void {
    this.db.transaction(() => {
      const before = this.service(id);
      if (!before) throw new NotFound({ reason: 'service-unknown', id: String(id) });
      this.db.run(this.db.q.updateTable('service').set({ title }).where('id', '=', id));
      this.audit(note, before, { ...before, title });
    });
  }

  removeService(id: number, note?: AuditNote): void {
    this.db.transaction(() => {
      const before = this.service(id);
      if (!before) throw new NotFound({ reason: 'service-unknown', id: String(id) });
      this.db.run(this.db.q.deleteFrom('service').where('id', '=', id));
      this.audit(note, before, null);
    });
  }

  bookingRows(fromMs: number, toMs: number, roomId?: number) {
    return this.db.all(bookingsBetweenQuery(this.db.q, fromMs, toMs, roomId));
  }

  panelPage(page: PageRequest) {
    const { items, total } = panelPageQueries(this.db.q, page, 'fold');
    return { items: this.db.all(items).map(toPanelRow), total: this.count(total) };
  }

  panel(id: number) {
    const row = this.db.first(panelQuery(this.db.q, id));
    return row && toPanelRow(row);
  }

  /**
   * One transaction for the batch, one prepared statement run per panel (compiled once: the
   * batch of 10 000 panels must not hold the process long); devices gone meanwhile are skipped.
   */
  notePanelsSeen(sightings: PanelSighting[]): void {
    if (sightings.length === 0) return;
    this.presenceStatement ??= this.compilePresence();
    const statement = this.presenceStatement;
    this.db.sqlite.transaction(() => {
      for (const s of sightings) statement.run(s.atMs, s.address, s.agent, s.deviceId);
    })();
  }

  private presenceStatement: BetterSqlite3.Statement<unknown[]> | undefined;

  private compilePresence() {
    const marker = { atMs: -1, address: '\u0000address', agent: '\u0000agent', deviceId: -2 };
    const query = this.db.q
      .insertInto('panel_presence')
      .columns(['device_id', 'seen_ms', 'address', 'agent'])
      .expression((eb) =>
        eb
          .selectFrom('device')
          .select(['device.id', sql.val(marker.atMs).as('seen_ms'), sql.val(marker.address).as('address'), sql.val(marker.agent).as('agent')])
          .where('device.id', '=', marker.deviceId),
      )
      .onConflict((oc) =>
        oc.column('device_id').doUpdateSet({
          // processes flush in any order: an older sighting keeps neither its address nor its agent
          seen_ms: sql`max(panel_presence.seen_ms, excluded.seen_ms)`,
          address: sql`CASE WHEN excluded.seen_ms >= panel_presence.seen_ms THEN excluded.address ELSE panel_presence.address END`,
          agent: sql`CASE WHEN excluded.seen_ms >= panel_presence.seen_ms THEN excluded.agent ELSE panel_presence.agent END`,
        }),
      )
      .compile();
    // the statement is run with the values in the order it binds them
    const order = [marker.atMs, marker.address, marker.agent, marker.deviceId];
    if (query.parameters.length !== order.length || !query.parameters.every((p, i) => p === order[i])) {
      throw new Error('the presence statement binds its values in an unexpected order');
    }
    return this.db.sqlite.prepare<unknown[]>(query.sql);
  }

  administrators() {
    return this.db
      .all(this.db.q.selectFrom('administrator').select(['login', 'created_ms']).orderBy('login'))
      .map((row) => ({ login: row.login, createdMs: row.created_ms }));
  }

  administratorHash(login: string) {
    return this.db.first(this.db.q.selectFrom('administrator').select('password_hash').where('login', '=', login))?.password_hash;
  }

  addAdministrator(login: string, passwordHash: string, nowMs: number, note?: AuditNote): void {
    this.db.transaction(() => {
      if (this.administratorHash(login) !== undefined) throw new Conflict({ reason: 'administrator-exists', login });
      this.db.run(this.db.q.insertInto('administrator').values({ login, password_hash: passwordHash, created_ms: nowMs }));
      this.audit(note, null, { login });
    });
  }

  addSession(idHash: string, login: string, nowMs: number): void {
    this.db.runUncounted(this.db.q.insertInto('console_session').values({ id_hash: idHash, login, created_ms: nowMs, last_ms: nowMs }));
  }

  touchSession(idHash: string, idleSinceMs: number, nowMs: number): string | undefined {
    const query = this.db.q
      .updateTable('console_session')
      .set({ last_ms: nowMs })
      .where('id_hash', '=', idHash)
      .where('last_ms', '>=', idleSinceMs)
      .returning('login')
      .compile();
    const row = this.db.sqlite.prepare(query.sql).get(...query.parameters) as { login: string } | undefined;
    return row?.login;
  }

  endSession(idHash: string): void {
    this.db.runUncounted(this.db.q.deleteFrom('console_session').where('id_hash', '=', idHash));
  }

  endIdleSessions(idleSinceMs: number): void {
    this.db.runUncounted(this.db.q.deleteFrom('console_session').where('last_ms', '<', idleSinceMs));
  }

  auditPage(page: PageRequest) {
    const { items, total } = auditPageQueries(this.db.q, page, 'fold');
    return { items: this.db.all(items).map(fromAuditRow), total: this.count(total) };
  }
}
