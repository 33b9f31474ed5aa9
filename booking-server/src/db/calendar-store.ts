import { AppointmentStatus } from '@pevrin/contract';
import type { Compilable, Generated, Kysely } from 'kysely';
import { Conflict, NotFound } from '../refusals';
import { auditRow } from './console-queries';
import type { Engine } from './engine';
import type { AuditNote } from './repository';
import { SqliteRepository } from './sqlite-repository';
import type { Schema } from './schema';

/** The tables of calendar access, beside the rest; the revision is set by the database on every write of a booking row. */
export interface CalendarSchema extends Schema {
  appointment: Schema['appointment'] & { revision: number };
  calendar_password: { employee_id: string; hash: string; set_ms: number };
  room_feed: { room_id: number; secret_digest: string; created_ms: number };
  booking_room_left: { booking_id: string; room_id: number; revision: number };
  calendar_failure: { id: Generated<number>; lane: string; at_ms: number };
  calendar_known_source: { pair: string; until_ms: number };
}

/** A booking row's place in the change order: its revision, and whether it is still live. */
export interface BookingRevision {
  id: string;
  revision: number;
  live: boolean;
  updatedMs: number;
}

interface Runner {
  q: Kysely<CalendarSchema>;
  all<R>(query: Compilable<R>): Promise<R[]>;
  /** Writes of the calendar's own tables; booking rows are written by the repository. */
  run(query: Compilable<unknown>): Promise<void>;
}

function runnerOf(engine: Engine): Runner {
  if (engine instanceof SqliteRepository) {
    const db = engine.db;
    return {
      q: db.q as unknown as Kysely<CalendarSchema>,
      all: async (query) => db.all(query),
      // no cached read depends on these tables: a sign-in must not empty the panels' caches
      run: async (query) => {
        db.runUncounted(query);
      },
    };
  }
  const q = engine.q as unknown as Kysely<CalendarSchema>;
  return {
    q,
    all: async <R>(query: Compilable<R>) => (await q.executeQuery(query.compile())).rows as R[],
    run: async (query) => {
      await q.executeQuery(query.compile());
    },
  };
}

/** Calendar passwords, feed secrets and booking revisions, on either engine. */
export class CalendarStore {
  private readonly r: Runner;

  constructor(private readonly engine: Engine) {
    this.r = runnerOf(engine);
  }

  async passwordHash(employeeId: string): Promise<string | undefined> {
    const [row] = await this.r.all(this.r.q.selectFrom('calendar_password').select('hash').where('employee_id', '=', employeeId));
    return row?.hash;
  }

  async setPasswordHash(employeeId: string, hash: string, nowMs: number): Promise<void> {
    await this.r.run(
      this.r.q
        .insertInto('calendar_password')
        .values({ employee_id: employeeId, hash, set_ms: nowMs })
        .onConflict((oc) => oc.column('employee_id').doUpdateSet({ hash, set_ms: nowMs })),
    );
  }

  /** Which of the people have a calendar password. */
  async passwordHolders(employeeIds: string[]): Promise<Set<string>> {
    const holders = new Set<string>();
    const unique = [...new Set(employeeIds)];
    for (let i = 0; i < unique.length; i += 500) {
      const rows = await this.r.all(
        this.r.q.selectFrom('calendar_password').select('employee_id').where('employee_id', 'in', unique.slice(i, i + 500)),
      );
      for (const row of rows) holders.add(row.employee_id);
    }
    return holders;
  }

  /**
   * Sets an active person's calendar password, or with a null hash removes anyone's, the audit
   * entry in the same transaction; the entry tells only whether a password was there before and after.
   */
  async changePassword(employeeId: string, hash: string | null, nowMs: number, audit: AuditNote): Promise<void> {
    const { q } = this.r;
    const person = q.selectFrom('employee').select('is_active').where('id', '=', employeeId);
    const had = q.selectFrom('calendar_password').select('employee_id').where('employee_id', '=', employeeId);
    const write =
      hash === null
        ? q.deleteFrom('calendar_password').where('employee_id', '=', employeeId)
        : q
            .insertInto('calendar_password')
            .values({ employee_id: employeeId, hash, set_ms: nowMs })
            .onConflict((oc) => oc.column('employee_id').doUpdateSet({ hash, set_ms: nowMs }));
    const entry = (found: { is_active: number } | undefined, before: boolean) => {
      if (!found) throw new NotFound({ reason: 'employee-unknown', id: employeeId });
      if (hash !== null && found.is_active !== 1) throw new Conflict({ reason: 'employee-inactive', id: employeeId });
      return auditRow(audit, { hasCalendarPassword: before }, { hasCalendarPassword: hash !== null });
    };
    if (this.engine instanceof SqliteRepository) {
      const db = this.engine.db;
      db.transaction(() => {
        const row = entry(db.all(person)[0], db.all(had).length > 0);
        db.run(write);
        db.run(q.insertInto('audit_entry').values(row));
      });
      return;
    }
    await this.engine.q.transaction().execute(async (trx) => {
      const found = (await trx.executeQuery(person.forUpdate().compile())).rows[0];
      const row = entry(found, (await trx.executeQuery(had.compile())).rows.length > 0);
      await trx.executeQuery(write.compile());
      await trx.executeQuery(q.insertInto('audit_entry').values(row).compile());
    });
  }

  /** The times of the lane's failures after `sinceMs`, the latest `limit` of them, oldest first. */
  async failures(lane: string, sinceMs: number, limit: number): Promise<number[]> {
    const rows = await this.r.all(
      this.r.q.selectFrom('calendar_failure').select('at_ms').where('lane', '=', lane).where('at_ms', '>', sinceMs).orderBy('at_ms', 'desc').limit(limit),
    );
    return rows.map((row) => Number(row.at_ms)).reverse();
  }

  /** Counts a failure in each lane and forgets those older than `keepAfterMs`. */
  async addFailure(lanes: string[], atMs: number, keepAfterMs: number): Promise<void> {
    await this.r.run(this.r.q.deleteFrom('calendar_failure').where('at_ms', '<=', keepAfterMs));
    await this.r.run(this.r.q.insertInto('calendar_failure').values(lanes.map((lane) => ({ lane, at_ms: atMs }))));
  }

  async knownUntil(pair: string): Promise<number> {
    const [row] = await this.r.all(this.r.q.selectFrom('calendar_known_source').select('until_ms').where('pair', '=', pair));
    return Number(row?.until_ms ?? 0);
  }

  async rememberKnown(pair: string, untilMs: number, nowMs: number): Promise<void> {
    await this.r.run(this.r.q.deleteFrom('calendar_known_source').where('until_ms', '<=', nowMs));
    await this.r.run(
      this.r.q
        .insertInto('calendar_known_source')
        .values({ pair, until_ms: untilMs })
        .onConflict((oc) => oc.column('pair').doUpdateSet({ until_ms: untilMs })),
    );
  }

  async feedDigest(roomId: number): Promise<string | undefined> {
    const [row] = await this.r.all(this.r.q.selectFrom('room_feed').select('secret_digest').where('room_id', '=', roomId));
    return row?.secret_digest;
  }

  /** A new secret replaces the one before: the old link stops working. */
  async setFeedDigest(roomId: number, digest: string, nowMs: number): Promise<void> {
    await this.r.run(
      this.r.q
        .insertInto('room_feed')
        .values({ room_id: roomId, secret_digest: digest, created_ms: nowMs })
        .onConflict((oc) => oc.column('room_id').doUpdateSet({ secret_digest: digest, created_ms: nowMs })),
    );
  }

  async dropFeed(roomId: number): Promise<boolean> {
    const had = (await this.feedDigest(roomId)) !== undefined;
    await this.r.run(this.r.q.deleteFrom('room_feed').where('room_id', '=', roomId));
    return had;
  }

  /** The room's highest revision, cancelled bookings and ones moved away included; 0 for a room never booked. */
  async roomRevision(roomId: number): Promise<number> {
    return (await this.roomRevisions([roomId])).get(roomId)!;
  }

  /** The highest revision of each of the rooms, in one read of each table. */
  async roomRevisions(roomIds: number[]): Promise<Map<number, number>> {
    const tops = new Map<number, number>(roomIds.map((id) => [id, 0]));
    if (roomIds.length === 0) return tops;
    for (const table of ['appointment', 'booking_room_left'] as const) {
      const rows = await this.r.all(
        this.r.q
          .selectFrom(table)
          .select(['room_id', (eb) => eb.fn.max('revision').as('top')])
          .where('room_id', 'in', roomIds)
          .groupBy('room_id'),
      );
      for (const row of rows) tops.set(row.room_id, Math.max(tops.get(row.room_id) ?? 0, Number(row.top ?? 0)));
    }
    return tops;
  }

  /**
   * Bookings of the room written after `sinceRevision`, cancelled ones too, in revision order;
   * those moved to another room since count as gone from this one.
   */
  async changedSince(roomId: number, sinceRevision: number): Promise<BookingRevision[]> {
    const rows = await this.r.all(
      this.r.q
        .selectFrom('appointment')
        .select(['id', 'revision', 'status', 'updated_ms'])
        .where('room_id', '=', roomId)
        .where('revision', '>', sinceRevision)
        .orderBy('revision'),
    );
    const changed = rows.map(revisionOf);
    const here = new Set(changed.map((c) => c.id));
    const left = await this.r.all(
      this.r.q
        .selectFrom('booking_room_left')
        .select(['booking_id', 'revision'])
        .where('room_id', '=', roomId)
        .where('revision', '>', sinceRevision),
    );
    for (const row of left) {
      if (here.has(row.booking_id)) continue;
      here.add(row.booking_id);
      changed.push({ id: row.booking_id, revision: Number(row.revision), live: false, updatedMs: 0 });
    }
    return changed.sort((a, b) => a.revision - b.revision);
  }

  /** The revisions of the named bookings that exist. */
  async revisionsOf(ids: string[]): Promise<Map<string, BookingRevision & { roomId: number }>> {
    const found = new Map<string, BookingRevision & { roomId: number }>();
    // bound lists stay short: the engines cap the number of parameters
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await this.r.all(
        this.r.q
          .selectFrom('appointment')
          .select(['id', 'revision', 'status', 'updated_ms', 'room_id'])
          .where('id', 'in', ids.slice(i, i + 500)),
      );
      for (const row of rows) {
        found.set(row.id, { ...revisionOf(row), roomId: row.room_id });
      }
    }
    return found;
  }
}

const revisionOf = (row: { id: string; revision: number; status: number; updated_ms: number }): BookingRevision => ({
  id: row.id,
  revision: Number(row.revision),
  live: row.status !== AppointmentStatus.Cancelled,
  updatedMs: Number(row.updated_ms),
});
