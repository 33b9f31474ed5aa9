import { parseWireDateTime, type Appointment, type Room } from '@pevrin/contract';

/** An appointment as screens take it: its start and end read into local date-times. */
export type TimedAppointment = Omit<Appointment, 'startDate' | 'endDate'> & { startDate: Date; endDate: Date };

/** A room as screens take it: its access hours read into local date-times. */
export type TimedRoom = Omit<Room, 'accessTimeFrom' | 'accessTimeTo'> & { accessTimeFrom: Date; accessTimeTo: Date };

// An unreadable date becomes an invalid one: every comparison with it is false, so such a
// record is never current, next or drawn, and no screen breaks on it.
const readDate = (text: unknown): Date => parseWireDateTime(text) ?? new Date(Number.NaN);

export const isReadableDate = (date: Date): boolean => !Number.isNaN(date.getTime());

/** Reads `startDate` and `endDate` of every appointment; a reply that is no list gives none. */
export function readAppointmentDates(reply: unknown): TimedAppointment[] {
  if (!Array.isArray(reply)) return [];
  return (reply as Appointment[]).map((a) => ({ ...a, startDate: readDate(a.startDate), endDate: readDate(a.endDate) }));
}

export function readRoomDates(rooms: readonly Room[]): TimedRoom[] {
  return rooms.map((r) => ({ ...r, accessTimeFrom: readDate(r.accessTimeFrom), accessTimeTo: readDate(r.accessTimeTo) }));
}

/** The server's present time; the reply may be a bare text or a JSON text. */
export function readServerTime(reply: unknown): Date | undefined {
  return parseWireDateTime(reply) ?? undefined;
}
