import { randomBytes } from 'node:crypto';
import type { Clock } from './clock';
import { Appointments } from './db/appointments';
import { BookingRules } from './db/bookings';
import { Catalogue } from './db/catalogue';
import type { Database } from './db/database';
import { Devices } from './db/devices';
import { HotReads } from './db/hot-reads';
import { People } from './db/people';
import { PinHasher } from './auth/pin';
import { FailureLimiter, type FailureLimit } from './auth/rate-limit';
import { Tokens } from './auth/tokens';

/** Everything a route needs, made once per app. */
export interface Services {
  db: Database;
  clock: Clock;
  catalogue: Catalogue;
  people: People;
  devices: Devices;
  appointments: Appointments;
  bookings: BookingRules;
  hot: HotReads;
  tokens: Tokens;
  pins: PinHasher;
  pinFailures: FailureLimiter;
  autoActivate: boolean;
}

export function createServices(options: {
  db: Database;
  clock: Clock;
  tokenKey: Uint8Array;
  tokenLifetimeSeconds: number;
  pinKey: Buffer;
  pinFailureLimit: FailureLimit;
  autoActivate: boolean;
}): Services {
  const { db, clock } = options;
  const catalogue = new Catalogue(db);
  const people = new People(db);
  const appointments = new Appointments(db);
  const devices = new Devices(db);
  return {
    db,
    clock,
    catalogue,
    people,
    devices,
    appointments,
    hot: new HotReads(db, devices, people, catalogue, appointments),
    bookings: new BookingRules(db, appointments, catalogue, people, clock),
    tokens: new Tokens(options.tokenKey, options.tokenLifetimeSeconds, clock),
    pins: new PinHasher(options.pinKey),
    pinFailures: new FailureLimiter(options.pinFailureLimit, clock),
    autoActivate: options.autoActivate,
  };
}

/** For tools that work on the data folder without serving: they never issue tokens. */
export function offlineServices(db: Database, pinKey: Buffer, clock: Clock): Services {
  return createServices({
    db,
    clock,
    tokenKey: randomBytes(32),
    tokenLifetimeSeconds: 60,
    pinKey,
    pinFailureLimit: { maxFailures: 1, windowMs: 1 }, // no sign-ins happen here
    autoActivate: false,
  });
}
