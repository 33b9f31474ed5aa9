import { AppointmentStatus } from '@pevrin/contract';
import { addMinutes, differenceInMinutes, max, min, setHours, startOfDay, subMilliseconds, subMinutes } from 'date-fns';
import { QUARTER_MINUTES, timeslotOf } from './timeslot';

/** What the rule reads of a booking; dates already read into local date-times. */
export interface PlacedBooking {
  id: string;
  status: AppointmentStatus;
  startDate: Date;
  endDate: Date;
}

export interface Placement {
  startDate: Date;
  endDate: Date;
}

/** Contradicting rules (no room left before closing) stop here with the last pair. */
export const PLACEMENT_PASSES = 100;

// each starts strictly before the other ends; a reversed interval overlaps nothing
const overlaps = (aStart: Date, aEnd: Date, bStart: Date, bEnd: Date) =>
  aStart <= aEnd && bStart <= bEnd && aStart < bEnd && bStart < aEnd;

const samePair = (a: Placement, start: Date, end: Date) =>
  a.startDate.getTime() === start.getTime() && a.endDate.getTime() === end.getTime();

const atHour = (day: Date, hour: number) => setHours(startOfDay(day), hour);

/**
 * Moves a proposed booking to start no earlier than the quarter after `now`, inside the access
 * hours and clear of the other bookings; the first booking in the list wins a tie. An hour of 0
 * counts as missing, and a missing hour leaves the proposal as it is.
 */
export function placeBooking(
  start: Date,
  end: Date,
  bookings: readonly PlacedBooking[],
  now: Date,
  accessFromHour: number | null | undefined,
  accessToHour: number | null | undefined,
): Placement {
  if (!accessFromHour || !accessToHour) return { startDate: start, endDate: end };
  const inTheWay = bookings.filter((b) => b.status !== AppointmentStatus.Cancelled);
  const firstOverlapping = (from: Date, to: Date) =>
    inTheWay.find((b) => overlaps(b.startDate, b.endDate, from, to));

  let pair: Placement = { startDate: start, endDate: end };
  for (let pass = 0; pass < PLACEMENT_PASSES; pass++) {
    const next = nextPair(pair, now, atHour(pair.startDate, accessFromHour), atHour(pair.endDate, accessToHour), firstOverlapping);
    if (!next) return pair;
    pair = next;
  }
  return pair;
}

/** One pass of the rule: the pair of the next pass, or nothing when `pair` is the result. */
function nextPair(
  { startDate: start, endDate: end }: Placement,
  now: Date,
  opening: Date,
  closing: Date,
  firstOverlapping: (from: Date, to: Date) => PlacedBooking | undefined,
): Placement | undefined {
  if (start < now) {
    const s = timeslotOf(now).endOfTimeslot;
    return { startDate: max([start, s]), endDate: max([end, addMinutes(s, QUARTER_MINUTES)]) };
  }
  if (start < opening) return { startDate: opening, endDate: max([end, opening]) };
  if (end > closing) return { startDate: min([start, closing]), endDate: closing };

  const first = timeslotOf(start);
  const b = firstOverlapping(first.startOfTimeslot, first.endOfTimeslot);
  if (b) {
    // the booking's end rounded up to a quarter boundary
    const f = max([first.endOfTimeslot, timeslotOf(subMinutes(b.endDate, 1)).endOfTimeslot]);
    return { startDate: f, endDate: max([end, addMinutes(f, QUARTER_MINUTES)]) };
  }

  const last = timeslotOf(subMilliseconds(end, 1));
  const x = firstOverlapping(last.startOfTimeslot, last.endOfTimeslot);
  if (x) {
    if (last.startOfTimeslot >= start && last.startOfTimeslot.getTime() !== end.getTime()) {
      return { startDate: start, endDate: last.startOfTimeslot };
    }
    // a booking ending on a boundary gives the quarter after its end
    const m = timeslotOf(x.endDate).endOfTimeslot;
    const moved = { startDate: m, endDate: addMinutes(m, QUARTER_MINUTES) };
    if (!samePair(moved, start, end)) return moved;
  }

  const g = firstOverlapping(start, end);
  if (!g) return undefined;
  if (start < g.startDate) return { startDate: start, endDate: g.startDate };
  const pushed = { startDate: g.endDate, endDate: addMinutes(g.endDate, differenceInMinutes(end, start)) };
  return samePair(pushed, start, end) ? undefined : pushed;
}
