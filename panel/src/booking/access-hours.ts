import { setHours, startOfDay } from 'date-fns';
import { isReadableDate } from '../server/read-dates';

/** Whole hours of a room's access times; minutes do not count. */
export interface AccessHours {
  from: number;
  to: number;
}

const hourOf = (time: Date | undefined) => (time && isReadableDate(time) ? time.getHours() : undefined);

/** The access hours of a room record, or none while the record (or a readable time of it) is not at hand. */
export function accessHoursOf(room: { accessTimeFrom?: Date; accessTimeTo?: Date } | undefined): AccessHours | undefined {
  const from = hourOf(room?.accessTimeFrom);
  const to = hourOf(room?.accessTimeTo);
  return from === undefined || to === undefined ? undefined : { from, to };
}

/**
 * The hour of closing, 24 for an access-to hour of 0. Closing at the midnight that begins the
 * day would lie at or before every opening and leave the room no time at all; the one useful
 * reading of "until 00:00" is the midnight that ends the day, so 00:00–00:00 is open all day.
 */
export const closingHourOf = (accessToHour: number) => (accessToHour === 0 ? 24 : accessToHour);

/** `day`'s calendar day at the access-from hour. */
export const openingOf = (day: Date, accessFromHour: number) => setHours(startOfDay(day), accessFromHour);

/** Closing of the calendar day of `day`; hour 24 is the next day's 00:00. */
export const closingOf = (day: Date, accessToHour: number) => setHours(startOfDay(day), closingHourOf(accessToHour));
