import { AppointmentStatus } from '@pevrin/contract';
import { addMilliseconds, addMinutes, differenceInMinutes, max, min, subMilliseconds, subMinutes } from 'date-fns';
import { closingOf, openingOf } from './access-hours';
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

/** Each starts strictly before the other ends; a reversed interval overlaps nothing. */
export const overlaps = (aStart: Date, aEnd: Date, bStart: Date, bEnd: Date) =>
  aStart <= aEnd && bStart <= bEnd && aStart < bEnd && bStart < aEnd;

const samePair = (a: Placement, start: Date, end: Date) =>
  a.startDate.getTime() === start.getTime() && a.endDate.getTime() === end.getTime();

const QUARTER_MS = QUARTER_MINUTES * 60_000;

/**
 * Moves a proposed booking to start no earlier than the quarter after `now`, inside the access
 * hours and clear of the other bookings; the first booking in the list wins a tie. Hour 0 is
 * midnight; only a missing hour (no room record) leaves the proposal as it is. The result can
 * still be unusable (no length, or in the way of a booking) when the day has no room for it.
 */
export function placeBooking(
  start: Date,
  end: Date,
  bookings: readonly PlacedBooking[],
  now: Date,
  accessFromHour: number | null | undefined,
  accessToHour: number | null | undefined,
): Placement {
  if (accessFromHour == null || accessToHour == null) return { startDate: start, endDate: end };
  const inTheWay = bookings.filter((b) => b.status !== AppointmentStatus.Cancelled);
  const firstOverlapping = (from: Date, to: Date) =>
    inTheWay.find((b) => overlaps(b.startDate, b.endDate, from, to));

  let pair: Placement = { startDate: start, endDate: end };
  for (let pass = 0; pass < PLACEMENT_PASSES; pass++) {
    // both on the start's day: a pair running past midnight must not take the next day's closing
    const next = nextPair(pair, now, openingOf(pair.startDate, accessFromHour), closingOf(pair.startDate, accessToHour), firstOverlapping);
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
  if (start < opening) {
    // wholly before opening it moves whole, at least a quarter long; across opening it keeps its end
    if (end > opening) return { startDate: opening, endDate: end };
    const length = Math.max(end.getTime() - start.getTime(), QUARTER_MS);
    return { startDate: opening, endDate: addMilliseconds(opening, length) };
  }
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
