import { AppointmentStatus } from '@pevrin/contract';
import { addMinutes, isSameDay, max } from 'date-fns';
import { closingOf, openingOf, type AccessHours } from './access-hours';
import { overlaps, type PlacedBooking } from './placement';
import { QUARTER_MINUTES } from './timeslot';

export const CLASH_MESSAGE = 'Время пересекается с другим бронированием';
export const NO_TIME_TODAY_MESSAGE = 'На сегодня свободного времени не осталось';
export const NO_TIME_ON_DAY_MESSAGE = 'Нет свободного времени в этот день';
export const CHOOSE_TIME_MESSAGE = 'Выберите время на шкале';
export const END_BEFORE_START_MESSAGE = 'Окончание события должно быть позже его начала';
export const PAST_MESSAGE = 'Это время уже прошло';
export const OUTSIDE_HOURS_MESSAGE = 'Время вне часов работы помещения';

/** A booking is sent starting no earlier than the server's now. */
export const sentStart = (start: Date, now: Date) => max([start, now]);

const inTheWay = (bookings: readonly PlacedBooking[]) => bookings.filter((b) => b.status !== AppointmentStatus.Cancelled);

/** Whether a quarter hour that has not begun yet is free on `day` within the access hours. */
function hasFreeQuarter(day: Date, bookings: readonly PlacedBooking[], now: Date, hours: AccessHours): boolean {
  const closing = closingOf(day, hours.to);
  for (let t = openingOf(day, hours.from); addMinutes(t, QUARTER_MINUTES) <= closing; t = addMinutes(t, QUARTER_MINUTES)) {
    const end = addMinutes(t, QUARTER_MINUTES);
    if (t >= now && !bookings.some((b) => overlaps(b.startDate, b.endDate, t, end))) return true;
  }
  return false;
}

/**
 * Why the pair held by the form cannot be sent, or nothing when it can: it must have a length,
 * not be over, lie within the access hours (when known) and clear the day's other bookings.
 * The start is judged as it is sent, no earlier than `now`. When the pair's day has no free
 * quarter left, that is the reason given, whatever else is wrong with the pair.
 */
export function sendProblem(
  start: Date | null | undefined,
  end: Date | null | undefined,
  bookings: readonly PlacedBooking[],
  now: Date,
  hours: AccessHours | undefined,
): string | undefined {
  // a missing start is the form's own rule
  if (!start) return undefined;
  const others = inTheWay(bookings);
  const problem = pairProblem(start, end, others, now, hours);
  if (!problem || !hours || hasFreeQuarter(start, others, now, hours)) return problem;
  return isSameDay(start, now) ? NO_TIME_TODAY_MESSAGE : NO_TIME_ON_DAY_MESSAGE;
}

function pairProblem(
  start: Date,
  end: Date | null | undefined,
  others: readonly PlacedBooking[],
  now: Date,
  hours: AccessHours | undefined,
): string | undefined {
  if (!end || end.getTime() === start.getTime()) return CHOOSE_TIME_MESSAGE;
  if (end < start) return END_BEFORE_START_MESSAGE;
  if (end <= now) return PAST_MESSAGE;
  const from = sentStart(start, now);
  if (hours && (from < openingOf(start, hours.from) || end > closingOf(start, hours.to))) return OUTSIDE_HOURS_MESSAGE;
  if (others.some((b) => overlaps(b.startDate, b.endDate, from, end))) return CLASH_MESSAGE;
  return undefined;
}
