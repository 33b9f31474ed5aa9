/** The server's present time; everything about bookings and tokens reads it from here. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
