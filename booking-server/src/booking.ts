import { formatWireDateTime, type Appointment, type AppointmentStatus, type ParticipantStatus } from '@pevrin/contract';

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
