import { parseWireDateTime, type Appointment, type Room } from '@pevrin/contract';

/** An appointment as screens take it: its start and end read into local date-times. */
export type TimedAppointment = Omit<Appointment, 'startDate' | 'endDate'> & { startDate: Date; endDate: Date };

/** A room as screens take it: its access hours read into local date-times. */
export type TimedRoom = Omit<Room, 'accessTimeFrom' | 'accessTimeTo'> & { accessTimeFrom: Date; accessTimeTo: Date };

// An unreadable date becomes an invalid one: every comparison with it is false, so such a
// record is never current, next or drawn, and no screen breaks on it.
const readDate = (text: unknown): Date => parseWireDateTime(text) ?? new Date(Number.NaN);

export const isReadableDate = (date: Date): boolean => !Number.isNaN(date.getTime());

/**
 * `read` of each record, kept per record received. The cache keeps a record that a new reply
 * repeats as the same object, so it is read into the same object too, and a screen that is
 * handed it sees nothing new: only what changed in a reply draws again.
 */
function readEach<T extends object, R>(read: (record: T) => R): (records: readonly T[]) => R[] {
  const seen = new WeakMap<T, R>();
  return (records) =>
    records.map((record) => {
      // a list may hold something other than a record; it is read afresh, never kept
      if (typeof record !== 'object' || record === null) return read(record);
      let result = seen.get(record);
      if (result === undefined) {
        result = read(record);
        seen.set(record, result);
      }
      return result;
    });
}

const readAppointments = readEach((a: Appointment): TimedAppointment => ({ ...a, startDate: readDate(a.startDate), endDate: readDate(a.endDate) }));

/** Reads `startDate` and `endDate` of every appointment; a reply that is no list gives none. */
export function readAppointmentDates(reply: unknown): TimedAppointment[] {
  if (!Array.isArray(reply)) return [];
  return readAppointments(reply as Appointment[]);
}

export const readRoomDates: (rooms: readonly Room[]) => TimedRoom[] = readEach((r: Room) => ({
  ...r,
  accessTimeFrom: readDate(r.accessTimeFrom),
  accessTimeTo: readDate(r.accessTimeTo),
}));

/** The server's present time; the reply may be a bare text or a JSON text. */
export function readServerTime(reply: unknown): Date | undefined {
  return parseWireDateTime(reply) ?? undefined;
}
