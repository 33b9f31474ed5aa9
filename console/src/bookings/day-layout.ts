import { parseWireDateTime } from '@pevrin/contract';

/** The hours a day grid shows: from the earliest opening to the latest closing of its rooms, whole hours. */
export function dayHours(rooms: readonly { accessFrom: string; accessTo: string }[]): { from: number; to: number } {
  if (rooms.length === 0) return { from: 8, to: 20 };
  const minutes = (hm: string) => {
    const [h, m] = hm.split(':').map(Number);
    return h * 60 + m;
  };
  const from = Math.floor(Math.min(...rooms.map((r) => minutes(r.accessFrom))) / 60);
  const to = Math.ceil(Math.max(...rooms.map((r) => minutes(r.accessTo))) / 60);
  return to > from ? { from, to } : { from: 0, to: 24 };
}

/**
 * Where a booking's bar lies in a row, in percent of the shown hours; a booking reaching past
 * them is cut at their edge, one wholly outside them or with an unreadable time has no bar.
 */
export function barOf(
  booking: { startDate: string; endDate: string },
  day: string,
  hours: { from: number; to: number },
): { left: number; width: number } | null {
  const start = parseWireDateTime(booking.startDate);
  const end = parseWireDateTime(booking.endDate);
  const midnight = parseWireDateTime(`${day}T00:00:00`);
  if (!start || !end || !midnight) return null;
  const span = (hours.to - hours.from) * 60;
  // minutes from the first shown hour: daylight-saving days are measured on the wall clock
  const at = (date: Date) => (date.getTime() - midnight.getTime()) / 60_000 - hours.from * 60;
  const left = Math.max(0, at(start));
  const right = Math.min(span, at(end));
  if (right <= left) return null;
  return { left: (left / span) * 100, width: ((right - left) / span) * 100 };
}
