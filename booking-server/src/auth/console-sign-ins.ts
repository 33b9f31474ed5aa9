import type { Clock } from '../clock';
import { CALENDAR_SIGN_IN_LIMITS, CalendarSignIns, type SignInRecords } from './calendar-sign-ins';

/** Administrators' passwords are held to the calendar's lanes: per address, per login, per login at an address. */
export const CONSOLE_SIGN_IN_LIMITS = CALENDAR_SIGN_IN_LIMITS;

const SCOPE = 'console-';

/** The records under lanes of the console's own, so that its failures and the calendar's never count together. */
export function consoleRecords(records: SignInRecords): SignInRecords {
  return {
    failures: (lane, sinceMs, limit) => records.failures(SCOPE + lane, sinceMs, limit),
    addFailure: (lanes, atMs, keepAfterMs) => records.addFailure(lanes.map((lane) => SCOPE + lane), atMs, keepAfterMs),
    knownUntil: (pair) => records.knownUntil(SCOPE + pair),
    rememberKnown: (pair, untilMs, nowMs) => records.rememberKnown(SCOPE + pair, untilMs, nowMs),
  };
}

/**
 * Wrong console passwords, counted in the database apart from the PINs, so that a flood of
 * either never makes the administrator wait at an address they signed in from before.
 */
export const consoleSignIns = (clock: Clock, records: SignInRecords): CalendarSignIns =>
  new CalendarSignIns(clock, consoleRecords(records), CONSOLE_SIGN_IN_LIMITS);
