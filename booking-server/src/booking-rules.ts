import { AppointmentStatus, QUICK_BOOKING_TITLE } from '@pevrin/contract';
import type { Booking, BookingRequest } from './booking';
import type { Clock } from './clock';
import type { Repository } from './db/repository';
import { BadRequest } from './refusals';

/** Guards against a typo (or a malicious request) that would take a room for years. */
const MAX_SPAN_DAYS = 31;

/**
 * The rules of every booking write that need no stored data; the repository adds the checks
 * that do (room, people, overlap) inside the write's own transaction.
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
    if (request.status === AppointmentStatus.Cancelled) throw new BadRequest({ reason: 'booking-created-cancelled' });
    const booking: Booking = { ...request, organizerId: request.organizerId || authorId, authorId };
    await this.repo.insertBooking(booking, now);
    return booking;
  }

  /** Replaces the booking's details; its author stays who made it. */
  async update(request: BookingRequest): Promise<Booking> {
    checkSpan(request);
    return this.repo.replaceBooking(request, this.clock.now().getTime());
  }

  async cancel(id: string): Promise<Booking> {
    return this.repo.cancelBooking(id, this.clock.now().getTime());
  }

  async extend(id: string, minutes: number): Promise<Booking> {
    return this.repo.extendBooking(id, minutes, this.clock.now().getTime());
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
}

function checkSpan(request: BookingRequest): void {
  if (request.endMs <= request.startMs) throw new BadRequest({ reason: 'booking-ends-first' });
  if (request.endMs - request.startMs > MAX_SPAN_DAYS * 24 * 3600_000) {
    throw new BadRequest({ reason: 'booking-too-long', maxDays: MAX_SPAN_DAYS });
  }
}
