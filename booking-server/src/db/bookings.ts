/*
 * Applies the rules for making, changing, prolonging and cancelling a booking, then writes it.
 * Checks that need only the request and the clock come first; those that read rooms, people or
 * other bookings run in the same transaction as the write, so what they found still holds when the
 * row is stored. A broken rule is thrown as an error, which leaves the transaction callback before
 * its write. Callers get the resulting booking back, assembled in memory rather than read again.
 */
import { AppointmentStatus, formatWireDateTime } from '@pevrin/contract';
import type { Clock } from '../clock';
import { ApiError, badRequest, conflict, notFound } from '../errors';
import type { Appointments, Booking } from './appointments';
import type { Catalogue } from './catalogue';
import type { Database } from './database';
import type { People } from './people';

/** What a request asks for; the author is decided here, never taken from the body. */
export type BookingRequest = Omit<Booking, 'authorId'>;

/**
 * Used by quick when the requested title is empty or only spaces.
 */
export const QUICK_BOOKING_TITLE = 'Быстрое бронирование';
/** Guards against a typo (or a malicious request) that would take a room for years. */
const MAX_SPAN_DAYS = 31;

/**
 * Characters 11 to 15 of the wire form are the time of day: 2026-12-23T10:00:00 gives 10:00.
 */
const hhmm = (ms: number) => formatWireDateTime(new Date(ms)).slice(11, 16);
const span = (startMs: number, endMs: number) => `${hhmm(startMs)}–${hhmm(endMs)}`;

/**
 * Every write of a booking: one transaction each, the overlap check inside it, so two
 * requests for one slot can never both succeed.
 */
export class BookingRules {
  constructor(
    private readonly db: Database,
    private readonly appointments: Appointments,
    private readonly catalogue: Catalogue,
    private readonly people: People,
    private readonly clock: Clock,
  ) {}

  /**
   * The id comes with the request, and one already in use is a conflict here, whereas quick may
   * treat it as a retry.
   */
  create(request: BookingRequest, authorId: string): Booking {
    const now = this.clock.now().getTime();
    this.checkSpan(request);
    // Only the end is compared with the present: at 10:05 a booking for 10:00–10:30 is accepted,
    // one for 09:30–10:05 is refused.
    if (request.endMs <= now) throw badRequest('Нельзя забронировать время, которое уже прошло');
    if (request.status === AppointmentStatus.Cancelled) throw badRequest('Нельзя создать отменённое бронирование');
    return this.db.transaction(() => {
      this.checkRoomBookable(request.roomId);
      this.checkPeople(request);
      if (this.appointments.find(request.id)) {
        throw conflict(`Бронирование с идентификатором ${request.id} уже существует`);
      }
      this.checkFree(request.roomId, request.startMs, request.endMs);
      // A missing organizer becomes the author. authorId follows the spread, so nothing in the
      // request can override it.
      const booking: Booking = { ...request, organizerId: request.organizerId || authorId, authorId };
      this.appointments.insert(booking, now);
      return booking;
    });
  }

  /** Replaces the booking's details; its author stays who made it. */
  update(request: BookingRequest): Booking {
    const now = this.clock.now().getTime();
    this.checkSpan(request);
    return this.db.transaction(() => {
      const stored = this.existing(request.id);
      // The room is checked only on a move, so a booking can still be edited after its room was
      // made inactive.
      if (request.roomId !== stored.roomId) this.checkRoomBookable(request.roomId);
      this.checkPeople(request);
      // Its own id is left out of the search, or the booking would collide with its own stored
      // time.
      this.checkFree(request.roomId, request.startMs, request.endMs, request.id);
      const booking: Booking = { ...request, authorId: stored.authorId };
      this.appointments.replace(booking, now);
      return booking;
    });
  }

  /** Cancelling never collides with anything, whatever the record's times. */
  cancel(id: string): Booking {
    return this.db.transaction(() => {
      const stored = this.existing(id);
      this.appointments.setStatus(id, AppointmentStatus.Cancelled, this.clock.now().getTime());
      return { ...stored, status: AppointmentStatus.Cancelled };
    });
  }

  extend(id: string, minutes: number): Booking {
    return this.db.transaction(() => {
      const stored = this.existing(id);
      if (stored.status === AppointmentStatus.Cancelled) throw conflict('Отменённое бронирование нельзя продлить');
      const endMs = stored.endMs + minutes * 60_000;
      // Only the added stretch is checked: 10:00–10:30 extended by 15 minutes looks for bookings
      // in 10:30–10:45.
      this.checkFree(stored.roomId, stored.endMs, endMs, id);
      this.appointments.setEnd(id, endMs, this.clock.now().getTime());
      return { ...stored, endMs };
    });
  }

  /**
   * Books the room from the server's present time. A repeated request with the same id and
   * room gives back the booking made the first time, so a retried press never books twice.
   */
  quick(request: { id: string; roomId: number; minutes: number; title: string }, authorId: string): {
    booking: Booking;
    created: boolean;
  } {
    const now = this.clock.now().getTime();
    // Drops the milliseconds, and the end is counted from this rounded start, so 15 minutes is
    // exactly 900,000 ms.
    const startMs = Math.floor(now / 1000) * 1000;
    const endMs = startMs + request.minutes * 60_000;
    return this.db.transaction(() => {
      // Must come before the room and overlap checks: a retry would otherwise be refused because
      // of the very booking its first attempt made.
      const earlier = this.appointments.find(request.id);
      if (earlier) {
        // The earlier booking is returned as stored, even if the retry asks for other minutes or
        // another title.
        if (earlier.roomId === request.roomId) return { booking: earlier, created: false };
        throw conflict(`Бронирование с идентификатором ${request.id} уже существует`);
      }
      this.checkRoomBookable(request.roomId);
      this.checkFree(request.roomId, startMs, endMs);
      // Trimming serves only the blank test; any other title is stored with its spaces.
      const booking: Booking = {
        id: request.id,
        roomId: request.roomId,
        title: request.title.trim() === '' ? QUICK_BOOKING_TITLE : request.title,
        startMs,
        endMs,
        // Someone at the door made it, so it needs no confirmation.
        status: AppointmentStatus.Started,
        organizerId: authorId,
        authorId,
        comment: '',
        fileId: '',
        services: [],
        participants: [],
      };
      this.appointments.insert(booking, now);
      return { booking, created: true };
    });
  }

  /**
   * Does not look at the status, so a caller that must refuse cancelled bookings tests for it, as
   * extend does.
   */
  private existing(id: string): Booking {
    const stored = this.appointments.find(id);
    if (!stored) throw notFound(`Бронирование ${id} не найдено`);
    return stored;
  }

  private checkSpan(request: BookingRequest): void {
    if (request.endMs <= request.startMs) throw badRequest('Окончание события должно быть позже его начала');
    // Exactly 31 days, 2,678,400,000 ms, still passes.
    if (request.endMs - request.startMs > MAX_SPAN_DAYS * 24 * 3600_000) {
      throw badRequest(`Событие не может длиться дольше ${MAX_SPAN_DAYS} дней`);
    }
  }

  private checkRoomBookable(roomId: number): void {
    const room = this.catalogue.room(roomId);
    if (!room) throw badRequest(`Помещение ${roomId} не найдено`);
    if (room.is_active !== 1 || room.is_meeting_room !== 1) {
      throw badRequest(`Помещение «${room.title}» недоступно для бронирования`);
    }
  }

  /**
   * Looks everyone up in one call and names the first unknown id, participants before the
   * organizer. An empty organizer is skipped, since create fills in the author.
   */
  private checkPeople(request: BookingRequest): void {
    const ids = request.participants.map((p) => p.employeeId);
    if (request.organizerId) ids.push(request.organizerId);
    const known = this.people.existing(ids);
    const unknown = ids.find((id) => !known.has(id));
    if (unknown !== undefined) throw badRequest(`Сотрудник ${unknown} не найден`);
  }

  /**
   * Call it inside the transaction that writes, or another request could take the slot in between.
   * When extend calls it, the first span in the message is the added stretch, not the whole
   * booking.
   */
  private checkFree(roomId: number, startMs: number, endMs: number, exceptId?: string): void {
    const other = this.appointments.conflict(roomId, startMs, endMs, exceptId);
    if (other) {
      throw new ApiError(
        409,
        'Помещение занято',
        `Время ${span(startMs, endMs)} пересекается с бронированием «${other.title}» (${span(other.startMs, other.endMs)})`,
      );
    }
  }
}
