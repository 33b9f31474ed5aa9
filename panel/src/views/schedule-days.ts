import { AppointmentStatus } from '@pevrin/contract';
import { addDays, isSameDay, startOfDay, subHours } from 'date-fns';
import { isReadableDate, type TimedAppointment } from '../server/read-dates';

export const scheduleDayCount = 10;

/** Both days included; only their calendar dates matter. */
export interface SchedulePeriod {
  first: Date;
  last: Date;
}

/** The ten days from `today` on. */
export function initialPeriod(today: Date): SchedulePeriod {
  return { first: today, last: addDays(today, scheduleDayCount - 1) };
}

/** The period `days` later (earlier when negative). */
export function shiftPeriod({ first, last }: SchedulePeriod, days: number): SchedulePeriod {
  return { first: addDays(first, days), last: addDays(last, days) };
}

/** The calendar days of the period, the first at the top. */
export function periodDays({ first, last }: SchedulePeriod): Date[] {
  const days: Date[] = [];
  for (let day = startOfDay(first); day <= last; day = addDays(day, 1)) days.push(day);
  return days;
}

/**
 * The whole hours of the room's access window, each the start of one hour column: 08:00–20:00
 * gives 8 to 19. A window shorter than an hour, or unreadable, gives none.
 */
export function scheduleHours(room: { accessTimeFrom: Date; accessTimeTo: Date } | undefined): number[] {
  if (!room) return [];
  const from = room.accessTimeFrom.getHours();
  const to = subHours(room.accessTimeTo, 1).getHours();
  // NaN from an unreadable date fails this comparison too
  if (!(from <= to)) return [];
  return Array.from({ length: to - from + 1 }, (_, k) => from + k);
}

/**
 * The day's bookings in the order received: a booking belongs to the day it starts on. One
 * with an unreadable start or end is never drawn.
 */
export function bookingsOfDay(bookings: readonly TimedAppointment[], day: Date): TimedAppointment[] {
  return bookings.filter(
    (b) => b.status !== AppointmentStatus.Cancelled && isReadableDate(b.endDate) && isSameDay(b.startDate, day),
  );
}
