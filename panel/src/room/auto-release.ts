import { AppointmentStatus } from '@pevrin/contract';
import { addMinutes } from 'date-fns';
import { wholeMinutesBetween } from './minutes';

/** A meeting nobody has started is released this many minutes after its start. */
export const AUTO_RELEASE_MINUTES = 15;

/** What the auto-release card counts down: 0 or less means the meeting is due for release. */
export function autoReleaseMinutesLeft(start: Date, now: Date): number {
  return AUTO_RELEASE_MINUTES - wholeMinutesBetween(start, now);
}

/** The appointment card's check: a meeting nobody started, past its release time by `now`. */
export function isDueForRelease(appointment: { status: AppointmentStatus; startDate: Date }, now: Date): boolean {
  return appointment.status === AppointmentStatus.New && now > addMinutes(appointment.startDate, AUTO_RELEASE_MINUTES);
}
