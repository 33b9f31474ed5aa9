import type { TimedAppointment } from '../server/read-dates';

const MINUTE = 60_000;

/** Which quick durations fit before the next meeting; none while a meeting runs. */
export function quickDurations(
  now: Date,
  current: TimedAppointment | undefined,
  next: TimedAppointment | undefined,
): (15 | 30)[] {
  if (current) return [];
  const nextStart = next?.startDate.getTime();
  if (nextStart === undefined || nextStart > now.getTime() + 30 * MINUTE) return [15, 30];
  if (nextStart > now.getTime() + 15 * MINUTE) return [15];
  return [];
}
