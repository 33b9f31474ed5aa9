import { differenceInMinutes } from 'date-fns';

/** Whole minutes from `from` to `to`, rounded toward zero: 14 min 59 s is 14, −30 s is 0. */
export function wholeMinutesBetween(from: Date, to: Date): number {
  return differenceInMinutes(to, from) || 0;
}
