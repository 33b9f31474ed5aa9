import { AppointmentSchema, formatWireDateTime, type Appointment, type AppointmentStatus, type ParticipantStatus } from '@pevrin/contract';
import { addDays, startOfDay } from 'date-fns';
import { z } from 'zod';
import type { Refusal } from './refusals';

/** A booking as the server keeps it: times as milliseconds since the epoch, whole seconds. */
export interface Booking {
  id: string;
  roomId: number;
  title: string;
  startMs: number;
  endMs: number;
  status: AppointmentStatus;
  organizerId: string;
  authorId: string;
  comment: string;
  fileId: string;
  services: unknown[];
  participants: ParticipantEntry[];
}

export interface ParticipantEntry {
  employeeId: string;
  status: ParticipantStatus;
  /** Wire text of the participant's last change. */
  updated: string;
}

/** What a request asks for; the author is decided by the server, never taken from the body. */
export type BookingRequest = Omit<Booking, 'authorId'>;

export const toWireAppointment = (b: Booking): Appointment => ({
  id: b.id,
  roomId: b.roomId,
  title: b.title,
  startDate: formatWireDateTime(new Date(b.startMs)),
  endDate: formatWireDateTime(new Date(b.endMs)),
  status: b.status,
  organizerId: b.organizerId,
  authorId: b.authorId,
  participants: b.participants.map((p) => ({ employeeID: p.employeeId, status: p.status, updated: p.updated })),
  comment: b.comment,
  services: b.services,
  fileId: b.fileId,
});

export const ScheduleReplySchema = z.array(AppointmentSchema);

/** A stored record that its reply's schema refuses: a fault of ours, answered with a 500. */
export class UnservableRecord extends Error {
  constructor(what: string, options: ErrorOptions) {
    super(`a stored ${what} does not meet its reply schema`, options);
    this.name = 'UnservableRecord';
  }
}

/**
 * A schedule reply as JSON text, encoded through its schema as a route's serializer would: the
 * text is kept and sent as it is, so this is its one check.
 */
export function scheduleReplyJson(bookings: readonly Booking[]): string {
  const result = ScheduleReplySchema.safeEncode(bookings.map(toWireAppointment));
  if (!result.success) throw new UnservableRecord('booking', { cause: result.error });
  return JSON.stringify(result.data);
}

/**
 * What the live bookings that start on one day in one room may hold: every panel reads its
 * room's next 11 days every 10 s, so these bound that reply. 96 is a booking every quarter
 * hour around the clock; the size leaves room for about 100 quick bookings or 20 meetings
 * with long comments and a dozen participants, while any one booking within its own bounds fits.
 */
export const ROOM_DAY_LIMITS = { bookings: 96, bytes: 48 * 1024 } as const;

/** Bytes of the booking in a schedule reply. */
export const wireBytes = (b: Booking): number => Buffer.byteLength(JSON.stringify(toWireAppointment(b)));

/** The local calendar day the booking starts on, as [from, to). */
export function startDayOf(b: Pick<Booking, 'startMs'>): { fromMs: number; toMs: number } {
  const from = startOfDay(b.startMs);
  return { fromMs: from.getTime(), toMs: addDays(from, 1).getTime() };
}

/**
 * Whether writing `next` (in place of `before`, for a change) overfills the room's day. The
 * day's other live bookings are given; a change that adds nothing to a day already over
 * the limits (stored before they were set) is let through, so a door can still start it.
 */
export function roomDayRefusal(othersOfDay: Booking[], next: Booking, before?: Booking): Refusal | undefined {
  const day = startDayOf(next);
  const others = othersOfDay.filter((b) => b.id !== next.id && b.roomId === next.roomId && b.startMs >= day.fromMs && b.startMs < day.toMs);
  const sameDay = before !== undefined && before.roomId === next.roomId && startDayOf(before).fromMs === day.fromMs;
  const bytes = wireBytes(next);
  if (!sameDay && others.length + 1 > ROOM_DAY_LIMITS.bookings) {
    return { reason: 'room-day-full', maxBookings: ROOM_DAY_LIMITS.bookings };
  }
  if (sameDay && bytes <= wireBytes(before)) return undefined;
  const total = others.reduce((sum, b) => sum + wireBytes(b), bytes);
  return total > ROOM_DAY_LIMITS.bytes ? { reason: 'room-day-too-large' } : undefined;
}
