import { DOOR_DURATIONS, type DoorDuration } from '@pevrin/contract';
import type { TimedAppointment } from '../server/read-dates';

const MINUTE = 60_000;

/** Which quick durations fit before the next meeting; none while a meeting runs. */
export function quickDurations(
  now: Date,
  current: TimedAppointment | undefined,
  next: TimedAppointment | undefined,
): DoorDuration[] {
  if (current) return [];
  const nextStart = next?.startDate.getTime();
  // a duration fits when the next meeting starts strictly after it would end
  return DOOR_DURATIONS.filter((minutes) => nextStart === undefined || nextStart > now.getTime() + minutes * MINUTE);
}
