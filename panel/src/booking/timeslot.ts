import { addMinutes, roundToNearestMinutes, subMinutes } from 'date-fns';

/** One quarter hour of the booking grid. */
export interface Timeslot {
  startOfTimeslot: Date;
  endOfTimeslot: Date;
}

export const QUARTER_MINUTES = 15;

/** The quarter hour that holds `time`: a time on a boundary belongs to the quarter that begins there. */
export function timeslotOf(time: Date): Timeslot {
  // seconds count, and a time exactly half-way goes to the later quarter
  const rounded = roundToNearestMinutes(time, { nearestTo: QUARTER_MINUTES });
  return rounded <= time
    ? { startOfTimeslot: rounded, endOfTimeslot: addMinutes(rounded, QUARTER_MINUTES) }
    : { startOfTimeslot: subMinutes(rounded, QUARTER_MINUTES), endOfTimeslot: rounded };
}
