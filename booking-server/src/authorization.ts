import { AppointmentStatus } from '@pevrin/contract';
import type { Principal } from './auth/tokens';
import type { Booking, BookingRequest } from './booking';
import { serviceIdOf } from './booking-rules';
import type { Repository } from './db/repository';
import { Forbidden, NotFound } from './refusals';

/** A booking write, with the stored record where there is one. */
export type BookingWrite =
  | { action: 'quick'; roomId: number }
  | { action: 'create'; roomId: number }
  | { action: 'change'; stored: Booking; request: BookingRequest }
  | { action: 'cancel'; stored: Booking }
  | { action: 'extend'; stored: Booking };

/** The panel's clock follows the server's through its polled time, up to a small drift. */
const START_DRIFT_MS = 2 * 60_000;
/** The door offers an early start only on a booking due within this; it never moves a start further. */
const SOON_WINDOW_MS = 15 * 60_000;

/**
 * Who may write which booking, decided here and nowhere else: a device acts only for its
 * own room and only as the door does, a person within their room permissions and on
 * bookings they wrote or organize.
 */
export class Authorization {
  constructor(private readonly repo: Repository) {}

  /** Refuses (Forbidden) a write its token may not make. */
  async mayWrite(principal: Principal, write: BookingWrite, nowMs: number): Promise<void> {
    if (principal.kind === 'device') {
      const device = await this.repo.device(principal.deviceId);
      if (!device) throw new NotFound({ reason: 'device-unknown', key: String(principal.deviceId) });
      deviceMayWrite(device.roomID, write, nowMs);
      return;
    }
    await this.personMayWrite(principal.employeeId, write);
  }

  /**
   * What a permitted change writes: a person's record as sent; a door's start keeps the stored
   * record and takes only its status and start, so the texts a form makes of stored values
   * (service ids as digits) never rewrite them.
   */
  async change(principal: Principal, stored: Booking, request: BookingRequest, nowMs: number): Promise<BookingRequest> {
    await this.mayWrite(principal, { action: 'change', stored, request }, nowMs);
    if (principal.kind === 'employee') return request;
    const { authorId: _authorId, ...kept } = stored;
    return { ...kept, status: request.status, startMs: request.startMs };
  }

  private async personMayWrite(employeeId: string, write: BookingWrite): Promise<void> {
    if (write.action !== 'quick' && write.action !== 'create') {
      const { stored } = write;
      if (stored.authorId !== employeeId && stored.organizerId !== employeeId) throw new Forbidden({ reason: 'booking-not-own' });
    }
    // giving a room back is never refused; taking time in one follows the permissions
    const roomId =
      write.action === 'quick' || write.action === 'create'
        ? write.roomId
        : write.action === 'change'
          ? write.request.roomId
          : write.action === 'extend'
            ? write.stored.roomId
            : undefined;
    if (roomId !== undefined && !(await this.repo.isAllowed(employeeId, roomId))) {
      throw new Forbidden({ reason: 'room-refused' });
    }
  }
}

/** What anyone at the door may do: quick-book, start, cancel and extend in the panel's own room. */
export function deviceMayWrite(deviceRoomId: number, write: BookingWrite, nowMs: number): void {
  if (write.action === 'create') throw new Forbidden({ reason: 'booking-needs-person' });
  const roomId = write.action === 'quick' ? write.roomId : write.stored.roomId;
  if (roomId !== deviceRoomId) throw new Forbidden({ reason: 'device-other-room' });
  if (write.action === 'change' && !isStart(write.stored, write.request, nowMs)) {
    throw new Forbidden({ reason: 'device-door-only' });
  }
}

/**
 * A start sends the record back as read with status 1; starting early from the soon card
 * also moves the start to the present. Nothing else may differ.
 */
function isStart(stored: Booking, request: BookingRequest, nowMs: number): boolean {
  if (request.status !== AppointmentStatus.Started) return false;
  const startKept =
    request.startMs === stored.startMs ||
    (request.startMs < stored.startMs &&
      Math.abs(request.startMs - nowMs) <= START_DRIFT_MS &&
      stored.startMs - request.startMs <= SOON_WINDOW_MS);
  return (
    startKept &&
    request.endMs === stored.endMs &&
    request.roomId === stored.roomId &&
    request.title === stored.title &&
    request.organizerId === stored.organizerId &&
    request.comment === stored.comment &&
    request.fileId === stored.fileId &&
    sameServices(request.services, stored.services) &&
    request.participants.length === stored.participants.length &&
    request.participants.every((p, i) => {
      const q = stored.participants[i]!;
      return p.employeeId === q.employeeId && p.status === q.status && p.updated === q.updated;
    })
  );
}

const sameServices = (a: unknown[], b: unknown[]) =>
  a.length === b.length && a.every((entry, i) => serviceIdOf(entry) === serviceIdOf(b[i]));
