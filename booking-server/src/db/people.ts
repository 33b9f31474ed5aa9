/*
 * Keeps employees, their PINs and their room permissions in SQLite through query builders that the
 * shared database object runs synchronously. Writes that must end a person's tokens raise
 * token_generation in the same statement, by way of the change helpers below the class. Rows carry
 * the PIN columns, so they pass through the wire mapping before they leave as contract employees.
 */
import type { Employee } from '@pevrin/contract';
import { sql, type Selectable } from 'kysely';
import { Conflict } from '../refusals';
import type { Database } from './database';
import type { EmployeeInput } from './repository';
import type { Schema } from './schema';

export type EmployeeRow = Selectable<Schema['employee']>;

export class People {
  constructor(private readonly db: Database) {}

  list(onlyActive: boolean): EmployeeRow[] {
    // The id settles the order between people of the same full name.
    let query = this.db.q.selectFrom('employee').selectAll().orderBy('full_name').orderBy('id');
    if (onlyActive) query = query.where('is_active', '=', 1);
    return this.db.all(query);
  }

  find(id: string): EmployeeRow | undefined {
    return this.db.first(this.db.q.selectFrom('employee').selectAll().where('id', '=', id));
  }

  existing(ids: readonly string[]): Set<string> {
    // An empty list is answered without a query; otherwise repeated ids are bound once, and
    // unknown ones are simply missing from the result.
    if (ids.length === 0) return new Set();
    const rows = this.db.all(this.db.q.selectFrom('employee').select('id').where('id', 'in', [...new Set(ids)]));
    return new Set(rows.map((r) => r.id));
  }

  /** Adds the employee, or changes the names and state of an existing one. */
  save(input: EmployeeInput): void {
    // Only an explicit false saves as inactive: leaving isActive out stores 1, even for someone
    // who was inactive before.
    const values = { full_name: input.fullName, last_name: input.lastName, is_active: input.isActive === false ? 0 : 1 };
    // The null PIN columns apply to a new row only. On a conflict just the names and state change,
    // so an existing PIN survives the save.
    this.db.run(
      this.db.q
        .insertInto('employee')
        .values({ id: input.id, ...values, pin_lookup: null, pin_hash: null })
        .onConflict((oc) => oc.column('id').doUpdateSet(employeeUpdate(values))),
    );
  }

  setPin(id: string, pinLookup: string, pinHash: string): void {
    // The lookup and the write share one transaction, so the owner found is still the owner when
    // the PIN is stored. Setting one's own PIN again passes the check and still raises the
    // generation; an unknown id updates no row.
    this.db.transaction(() => {
      const owner = this.byPinLookup(pinLookup);
      if (owner && owner.id !== id) throw new Conflict({ reason: 'pin-taken' });
      this.db.run(this.db.q.updateTable('employee').set(pinChange(pinLookup, pinHash)).where('id', '=', id));
    });
  }

  /**
   * The column is unique, so at most one row matches. Inactive employees are returned as well, and
   * the caller has to look at is_active.
   */
  byPinLookup(pinLookup: string): EmployeeRow | undefined {
    return this.db.first(this.db.q.selectFrom('employee').selectAll().where('pin_lookup', '=', pinLookup));
  }

  /** Rooms are open to everyone unless a permission row says otherwise. */
  isAllowed(employeeId: string, roomId: number): boolean {
    const row = this.db.first(
      this.db.q
        .selectFrom('room_permission')
        .select('allowed')
        .where('employee_id', '=', employeeId)
        .where('room_id', '=', roomId),
    );
    return row ? row.allowed === 1 : true;
  }

  /**
   * Allowing writes a row with 1 instead of deleting the refusal; isAllowed reads that the same as
   * no row.
   */
  setAllowed(employeeId: string, roomId: number, allowed: boolean): void {
    const value = allowed ? 1 : 0;
    this.db.run(
      this.db.q
        .insertInto('room_permission')
        .values({ employee_id: employeeId, room_id: roomId, allowed: value })
        .onConflict((oc) => oc.columns(['employee_id', 'room_id']).doUpdateSet({ allowed: value })),
    );
  }
}

/** The upsert's change of an existing employee: saved inactive, its tokens end. */
export const employeeUpdate = <V extends { is_active: number }>(values: V) =>
  values.is_active === 0 ? { ...values, token_generation: sql<number>`employee.token_generation + 1` } : values;

/** A new PIN ends the tokens the old one gave: whoever learned the old PIN is shut out at once. */
export const pinChange = (pinLookup: string, pinHash: string) => ({
  pin_lookup: pinLookup,
  pin_hash: pinHash,
  token_generation: sql<number>`token_generation + 1`,
});

export const toWireEmployee = (row: EmployeeRow): Employee => ({
  id: row.id,
  fullName: row.full_name,
  lastName: row.last_name,
  isActive: row.is_active === 1,
});
