import { AppointmentStatus, QUICK_BOOKING_TITLE } from '@pevrin/contract';
import { addYears } from 'date-fns';
import type { Booking, BookingRequest } from './booking';
import type { Clock } from './clock';
import type { AuditNote, Repository } from './db/repository';
import { BadRequest, Conflict } from './refusals';

/** Guards against a typo (or a malicious request) that would take a room for years. */
const MAX_SPAN_DAYS = 31;
export const MAX_SPAN_MS = MAX_SPAN_DAYS * 24 * 3600_000;

/**
 * The rules of every booking write; the repository adds the checks on stored rows (room,
 * people, overlap, status) inside the write's own transaction.
 */
export class BookingRules {
  constructor(
    private readonly repo: Repository,
    private readonly clock: Clock,
  ) {}

  async create(request: BookingRequest, authorId: string): Promise<Booking> {
    const now = this.clock.now().getTime();
    checkSpan(request);
    if (request.endMs <= now) throw new BadRequest({ reason: 'booking-past' });
    checkNotTooFar(request, now);
    if (request.status === AppointmentStatus.Cancelled) throw new BadRequest({ reason: 'booking-created-cancelled' });
    await this.checkServices(request.services);
    const booking: Booking = { ...request, organizerId: request.organizerId || authorId, authorId };
    await this.repo.insertBooking(booking, now);
    return booking;
  }

  /**
   * Replaces the booking's details; its author stays who made it. `expected` judges the revision
   * the write finds (a calendar's entity tag), inside its transaction.
   */
  async update(stored: Booking, request: BookingRequest, expected?: (revision: number) => void): Promise<Booking> {
    const now = this.clock.now().getTime();
    checkChangeable(stored);
    checkSpan(request);
    const moved = request.startMs !== stored.startMs || request.endMs !== stored.endMs || request.roomId !== stored.roomId;
    if (moved && request.endMs <= now) throw new BadRequest({ reason: 'booking-ends-past' });
    if (request.startMs !== stored.startMs) checkNotTooFar(request, now);
    await this.checkServices(request.services);
    // judged again on the row the write reads: a cancel may have come in between
    return this.repo.replaceBooking(request, now, (row, revision) => {
      // a stale entity tag tells the client more than what the newer change did
      expected?.(revision);
      checkChangeable(row);
    });
  }

  /**
   * A booking cancelled already is left as it is, with nothing written or logged; `again` says
   * whether that is answered with the booking (a door's repeated press) or refused. `audit`
   * names the administrator who cancels from the console; `expected` as for update, judged first.
   */
  async cancel(
    id: string,
    audit?: Omit<AuditNote, 'atMs'>,
    again: 'unchanged' | 'refused' = 'unchanged',
    expected?: (revision: number) => void,
  ): Promise<Booking> {
    const now = this.clock.now().getTime();
    return this.repo.cancelBooking(id, now, audit && { ...audit, atMs: now }, (stored, revision) => {
      expected?.(revision);
      if (stored.status !== AppointmentStatus.Cancelled) return true;
      if (again === 'refused') throw new Conflict({ reason: 'booking-cancelled-again' });
      return false;
    });
  }

  async extend(id: string, minutes: number): Promise<Booking> {
    return this.repo.extendBooking(id, this.clock.now().getTime(), (stored) => extendedEnd(stored, minutes));
  }

  /**
   * Books the room from the server's present time. A repeated request with the same id and
   * room gives back the booking made the first time, so a retried press never books twice.
   */
  async quick(
    request: { id: string; roomId: number; minutes: number; title: string },
    authorId: string,
  ): Promise<{ booking: Booking; created: boolean }> {
    const now = this.clock.now().getTime();
    const startMs = Math.floor(now / 1000) * 1000;
    return this.repo.insertQuickBooking(
      {
        id: request.id,
        roomId: request.roomId,
        title: request.title.trim() === '' ? QUICK_BOOKING_TITLE : request.title,
        startMs,
        endMs: startMs + request.minutes * 60_000,
        // Someone at the door made it, so it needs no confirmation.
        status: AppointmentStatus.Started,
        organizerId: authorId,
        authorId,
        comment: '',
        fileId: '',
        services: [],
        participants: [],
      },
      now,
    );
  }

  /** Every entry must name a stored service, by its id or as a record carrying it; entries are kept as sent. */
  private async checkServices(entries: unknown[]): Promise<void> {
    if (entries.length === 0) return;
    const known = new Set((await this.repo.services()).map((service) => service.id));
    for (const entry of entries) {
      const id = serviceIdOf(entry);
      if (id === undefined || !known.has(id)) throw new BadRequest({ reason: 'service-unknown', id: shownId(entry) });
    }
  }
}

/** A service entry's id: a number, its digit text (as a form carries it), or either as the `id` of a record. */
export function serviceIdOf(entry: unknown): number | undefined {
  const raw = typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : entry;
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  return typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
}

const shownId = (entry: unknown) => {
  const raw = typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : entry;
  return typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '?';
};

/** Far-off bookings hold a room for nobody and only grow every schedule read. */
function checkNotTooFar(request: BookingRequest, nowMs: number): void {
  if (request.startMs > addYears(nowMs, 1).getTime()) throw new BadRequest({ reason: 'booking-too-far' });
}

/** A cancelled booking stays as it was cancelled. */
export function checkChangeable(stored: Booking): void {
  if (stored.status === AppointmentStatus.Cancelled) throw new Conflict({ reason: 'booking-cancelled-change' });
}

/**
 * The end a booking gets when extended by the minutes, or the refusal. Judged on the stored
 * row inside the write's transaction, so a cancel or an extension in between is seen.
 */
export function extendedEnd(stored: Booking, minutes: number): number {
  if (stored.status === AppointmentStatus.Cancelled) throw new Conflict({ reason: 'booking-cancelled' });
  const endMs = stored.endMs + minutes * 60_000;
  checkSpan({ startMs: stored.startMs, endMs });
  return endMs;
}

function checkSpan(request: Pick<BookingRequest, 'startMs' | 'endMs'>): void {
  if (request.endMs <= request.startMs) throw new BadRequest({ reason: 'booking-ends-first' });
  if (request.endMs - request.startMs > MAX_SPAN_MS) {
    throw new BadRequest({ reason: 'booking-too-long', maxDays: MAX_SPAN_DAYS });
  }
}
