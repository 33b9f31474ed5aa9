/*
 * Stores bookings in the appointment and participant tables and reads them back as Booking
 * objects. Reads fetch appointment rows first, then withParticipants attaches the participant
 * lists and converts the rows. The writes to an appointment row stamp updated_ms with the caller's
 * nowMs. Cancelling only changes the status: the row stays, and the room, employee and clash
 * queries filter it out. Those queries are plain functions over a Kysely builder, so they can be
 * run without the class.
 */
import { AppointmentStatus, type ParticipantStatus } from '@pevrin/contract';
import type { Booking, ParticipantEntry } from '../booking';
import type { Kysely } from 'kysely';
import type { Database } from './database';
import type { Schema } from './schema';

type Row = Schema['appointment'];

/**
 * Bounds how many ids go into one IN list, as databases limit the bound parameters of a statement.
 */
const IN_CHUNK = 500;

export class Appointments {
  constructor(private readonly db: Database) {}

  /**
   * Unlike the room and employee lookups, this also returns a cancelled booking.
   */
  find(id: string): Booking | undefined {
    const row = this.db.first(this.db.q.selectFrom('appointment').selectAll().where('id', '=', id));
    return row ? this.withParticipants([row])[0] : undefined;
  }

  /** Bookings of a room that are not cancelled and overlap [fromMs, toMs), in start order. */
  inRoom(roomId: number, fromMs: number, toMs?: number): Booking[] {
    return this.withParticipants(this.db.all(roomBookingsQuery(this.db.q, roomId, fromMs, toMs)));
  }

  forEmployee(employeeId: string, fromMs: number, supervisor: boolean): Booking[] {
    return this.withParticipants(this.db.all(employeeBookingsQuery(this.db.q, employeeId, fromMs, supervisor)));
  }

  /** The first live booking of the room that shares time with [startMs, endMs); touching ends do not. */
  conflict(roomId: number, startMs: number, endMs: number, exceptId?: string): Booking | undefined {
    const row = this.db.first(clashQuery(this.db.q, roomId, startMs, endMs, exceptId));
    return row ? this.withParticipants([row])[0] : undefined;
  }

  /**
   * The appointment row goes in before the participant rows that carry its id.
   */
  insert(booking: Booking, nowMs: number): void {
    this.db.run(this.db.q.insertInto('appointment').values(toAppointmentRow(booking, nowMs)));
    this.writeParticipants(booking);
  }

  /**
   * Overwrites the whole booking, participants included: the old rows are deleted and the new list
   * written, so people dropped from it disappear and positions are numbered afresh. An id with no
   * appointment row updates nothing, yet its participant rows are still inserted.
   */
  replace(booking: Booking, nowMs: number): void {
    // The id is taken out so that the update never sets the key it selects by.
    const { id: _id, ...values } = toAppointmentRow(booking, nowMs);
    this.db.run(this.db.q.updateTable('appointment').set(values).where('id', '=', booking.id));
    this.db.run(this.db.q.deleteFrom('participant').where('appointment_id', '=', booking.id));
    this.writeParticipants(booking);
  }

  setStatus(id: string, status: AppointmentStatus, nowMs: number): void {
    this.db.run(this.db.q.updateTable('appointment').set({ status, updated_ms: nowMs }).where('id', '=', id));
  }

  setEnd(id: string, endMs: number, nowMs: number): void {
    this.db.run(this.db.q.updateTable('appointment').set({ end_ms: endMs, updated_ms: nowMs }).where('id', '=', id));
  }

  earliestNewStart(): number | undefined {
    // MIN over no rows still yields one row, holding null, which becomes undefined here; a start
    // of 0 is kept.
    return this.db.first(earliestNewStartQuery(this.db.q))?.start ?? undefined;
  }

  /** One statement, so a booking the release changes is changed once whoever else runs it. */
  releaseNew(startedByMs: number, nowMs: number): { id: string; roomId: number }[] {
    // The bound is inclusive: with startedByMs 1000, a New booking starting at 1000 is cancelled
    // and one starting at 1001 is not. Only the rows changed by this call are returned.
    return this.db.transaction(() =>
      this.db.all(
        this.db.q
          .updateTable('appointment')
          .set({ status: AppointmentStatus.Cancelled, updated_ms: nowMs })
          .where('status', '=', AppointmentStatus.New)
          .where('start_ms', '<=', startedByMs)
          .returning(['id', 'room_id as roomId']),
      ),
    );
  }

  count(): number {
    const row = this.db.first(this.db.q.selectFrom('appointment').select((eb) => eb.fn.countAll<number>().as('n')));
    // Some drivers return a count as a bigint or a string, hence the conversion.
    return Number(row?.n ?? 0);
  }

  private writeParticipants(booking: Booking): void {
    // An insert without any values is not valid SQL, so an empty list writes nothing.
    if (booking.participants.length === 0) return;
    this.db.run(
      this.db.q.insertInto('participant').values(toParticipantRows(booking)),
    );
  }

  /**
   * Loads participants in batches rather than per booking: 1200 rows take three queries, for 500,
   * 500 and 200 ids, and no rows take none. The result keeps the order of the rows given, so the
   * sorting done by the callers' queries survives.
   */
  withParticipants(rows: Row[]): Booking[] {
    // Each row starts with an empty list, so a booking without participants gets [] and the later
    // lookups by id always find an entry.
    const byId = new Map<string, ParticipantEntry[]>(rows.map((r) => [r.id, []]));
    for (let i = 0; i < rows.length; i += IN_CHUNK) {
      const ids = rows.slice(i, i + IN_CHUNK).map((r) => r.id);
      const participants = this.db.all(
        this.db.q
          .selectFrom('participant')
          .selectAll()
          .where('appointment_id', 'in', ids)
          .orderBy('appointment_id')
          .orderBy('position'),
      );
      for (const p of participants) {
        byId.get(p.appointment_id)!.push({
          employeeId: p.employee_id,
          status: p.status as ParticipantStatus,
          updated: p.updated,
        });
      }
    }
    return rows.map((r) => fromAppointmentRow(r, byId.get(r.id)!));
  }
}

/** Queries both engines run; each executes them its own way. */

export function roomBookingsQuery(q: Kysely<Schema>, roomId: number, fromMs: number, toMs?: number) {
  let query = q
    .selectFrom('appointment')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('status', '!=', AppointmentStatus.Cancelled)
    .where('end_ms', '>', fromMs);
  // Without toMs the range is open-ended. Both bounds are strict: a booking from 10 to 20 is left
  // out of a window starting at 20 and of one ending at 10.
  if (toMs !== undefined) query = query.where('start_ms', '<', toMs);
  // The id as last key gives bookings with equal times a fixed order.
  return query.orderBy('start_ms').orderBy('end_ms').orderBy('id');
}

/**
 * Bookings that concern an employee from a time on: as organizer or participant, or, for a
 * supervisor's view, the ones they organize or made.
 */
export function employeeBookingsQuery(q: Kysely<Schema>, employeeId: string, fromMs: number, supervisor: boolean) {
  // The two views differ both ways: a supervisor's leaves out bookings the person merely attends,
  // and the ordinary one leaves out those they only authored. Participation is tested by subquery
  // rather than a join, so someone who both organizes and attends a booking still gets it once.
  return q
    .selectFrom('appointment')
    .selectAll()
    .where('status', '!=', AppointmentStatus.Cancelled)
    .where('end_ms', '>', fromMs)
    .where((eb) =>
      supervisor
        ? eb.or([eb('organizer_id', '=', employeeId), eb('author_id', '=', employeeId)])
        : eb.or([
            eb('organizer_id', '=', employeeId),
            eb('id', 'in', eb.selectFrom('participant').select('appointment_id').where('employee_id', '=', employeeId)),
          ]),
    )
    .orderBy('start_ms')
    .orderBy('id');
}

export function earliestNewStartQuery(q: Kysely<Schema>) {
  return q
    .selectFrom('appointment')
    .select((eb) => eb.fn.min('start_ms').as('start'))
    .where('status', '=', AppointmentStatus.New);
}

/** The first live booking of the room sharing time with [startMs, endMs). */
export function clashQuery(q: Kysely<Schema>, roomId: number, startMs: number, endMs: number, exceptId?: string) {
  let query = q
    .selectFrom('appointment')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('status', '!=', AppointmentStatus.Cancelled)
    .where('start_ms', '<', endMs)
    .where('end_ms', '>', startMs);
  // Lets an existing booking be checked against a new time without clashing with itself.
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return query.orderBy('start_ms').limit(1);
}

/** The participant rows of a booking, in its list order. */
export function toParticipantRows(booking: Booking) {
  // The list index is stored as position, which withParticipants sorts by to restore the order.
  return booking.participants.map((p, position) => ({
    appointment_id: booking.id,
    position,
    employee_id: p.employeeId,
    status: p.status,
    updated: p.updated,
  }));
}

/**
 * Services are stored as JSON text and parsed again by fromAppointmentRow. The timestamp comes
 * from nowMs because a Booking read back does not carry updated_ms.
 */
export function toAppointmentRow(b: Booking, nowMs: number): Row {
  return {
    id: b.id,
    room_id: b.roomId,
    title: b.title,
    start_ms: b.startMs,
    end_ms: b.endMs,
    status: b.status,
    organizer_id: b.organizerId,
    author_id: b.authorId,
    comment: b.comment,
    file_id: b.fileId,
    services: JSON.stringify(b.services),
    updated_ms: nowMs,
  };
}

export function fromAppointmentRow(r: Row, participants: ParticipantEntry[]): Booking {
  return {
    id: r.id,
    roomId: r.room_id,
    title: r.title,
    startMs: r.start_ms,
    endMs: r.end_ms,
    status: r.status as AppointmentStatus,
    organizerId: r.organizer_id,
    authorId: r.author_id,
    comment: r.comment,
    fileId: r.file_id,
    services: JSON.parse(r.services) as unknown[],
    participants,
  };
}
