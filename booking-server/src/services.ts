import { randomBytes } from 'node:crypto';
import { DEVICE_TOKEN_LIMIT, DeviceTokenLimiter, type DeviceTokenLimit } from './auth/device-token-limit';
import { NEW_PIN_LENGTH, PinHasher } from './auth/pin';
import { FailureLimiter, type FailureLimit } from './auth/rate-limit';
import { Tokens, type TokenLifetimes } from './auth/tokens';
import { Authorization } from './authorization';
import { BookingRules } from './booking-rules';
import type { Clock } from './clock';
import { CalendarSignIns } from './auth/calendar-sign-ins';
import { consoleSignIns } from './auth/console-sign-ins';
import { CalendarStore } from './db/calendar-store';
import type { Engine } from './db/engine';
import { SharedPinFailures } from './db/pin-failures';
import { SharedWriteLimiter } from './db/shared-write-limit';
import type { Repository } from './db/repository';
import { SqliteRepository } from './db/sqlite-repository';
import { UnconfirmedRelease } from './unconfirmed-release';
import { PanelPresence } from './panel-presence';
import { WRITES_PER_MINUTE, WriteLimiter, type WriteCounter } from './auth/write-limit';

export const CONSOLE_IDLE_MINUTES = 30;

/** Everything a route needs, made once per app. Routes reach stored data through `repo` only. */
export interface Services {
  repo: Repository;
  bookings: BookingRules;
  /** Releases due unconfirmed meetings; called before every read or write of a room's bookings. */
  release: UnconfirmedRelease;
  authorization: Authorization;
  /** In memory on SQLite; in the database on PostgreSQL, counted across every process. */
  writes: WriteCounter;
  clock: Clock;
  tokens: Tokens;
  pins: PinHasher;
  /** In memory on SQLite (one process); in the database on PostgreSQL, shared by every process. */
  pinFailures: FailureLimiter | SharedPinFailures;
  /** Guesses of device identifiers, counted by each process in memory. */
  deviceTokenLimit: DeviceTokenLimiter;
  autoActivate: boolean;
  /**
   * Wrong console passwords, per address, per login and per pair, in the database apart from the
   * PINs; an administrator's address that signed in before is held only to its pair's limit.
   */
  consoleSignIns: CalendarSignIns;
  /** Each panel's last request. */
  presence: PanelPresence;
  /** Digits of a generated PIN. */
  pinLength: number;
  /** A console session ends after this long without a request. */
  consoleIdleMs: number;
  /** Administrators' passwords over plain HTTP from other machines. */
  consoleAllowPlainHttp: boolean;
  /** Calendar passwords, feed secrets and booking revisions. */
  calendar: CalendarStore;
  /** Limits of wrong calendar passwords, per address and per login, counted in the database for every process. */
  calendarSignIns: CalendarSignIns;
  /** The SQLite engine's own parts, for seeding and tests, which write directly; on PostgreSQL reaching them throws. */
  db: SqliteRepository['db'];
  catalogue: SqliteRepository['catalogue'];
  people: SqliteRepository['people'];
  devices: SqliteRepository['devices'];
  appointments: SqliteRepository['appointments'];
}

export function createServices(options: {
  engine: Engine;
  clock: Clock;
  tokenKey: Uint8Array;
  tokenLifetimeSeconds: number | TokenLifetimes;
  pinKey: Buffer;
  pinFailureLimit: FailureLimit;
  deviceTokenLimit?: DeviceTokenLimit;
  autoActivate: boolean;
  writeLimitPerMinute?: number;
  pinLength?: number;
  consoleIdleMinutes?: number;
  notePanelsSeen?: boolean;
  consoleAllowPlainHttp?: boolean;
}): Services {
  const { engine, clock } = options;
  const writesPerMinute = options.writeLimitPerMinute ?? WRITES_PER_MINUTE;
  const calendar = new CalendarStore(engine);
  const services: Omit<Services, SqlitePart> = {
    repo: engine,
    bookings: new BookingRules(engine, clock),
    release: new UnconfirmedRelease(engine, clock),
    authorization: new Authorization(engine),
    writes:
      engine instanceof SqliteRepository
        ? new WriteLimiter(writesPerMinute, clock)
        : new SharedWriteLimiter(engine, writesPerMinute, clock),
    clock,
    tokens: new Tokens(options.tokenKey, options.tokenLifetimeSeconds, clock),
    pins: new PinHasher(options.pinKey),
    pinFailures:
      engine instanceof SqliteRepository
        ? new FailureLimiter(options.pinFailureLimit, clock)
        : new SharedPinFailures(engine, options.pinFailureLimit, clock),
    deviceTokenLimit: new DeviceTokenLimiter(options.deviceTokenLimit ?? DEVICE_TOKEN_LIMIT, clock),
    autoActivate: options.autoActivate,
    consoleSignIns: consoleSignIns(clock, calendar),
    presence: new PanelPresence(engine, clock, options.notePanelsSeen ?? true),
    pinLength: options.pinLength ?? NEW_PIN_LENGTH,
    consoleIdleMs: (options.consoleIdleMinutes ?? CONSOLE_IDLE_MINUTES) * 60_000,
    consoleAllowPlainHttp: options.consoleAllowPlainHttp ?? false,
    calendar,
    calendarSignIns: new CalendarSignIns(clock, calendar),
  };
  return withSqliteParts(services, engine);
}

type SqlitePart = 'db' | 'catalogue' | 'people' | 'devices' | 'appointments';

function withSqliteParts(services: Omit<Services, SqlitePart>, engine: Engine): Services {
  if (engine instanceof SqliteRepository) {
    const { db, catalogue, people, devices, appointments } = engine;
    return { ...services, db, catalogue, people, devices, appointments };
  }
  const absent = (part: SqlitePart) => ({
    get(): never {
      throw new Error(`${part} belongs to the SQLite engine; on PostgreSQL use the repository`);
    },
  });
  return Object.defineProperties(services, {
    db: absent('db'),
    catalogue: absent('catalogue'),
    people: absent('people'),
    devices: absent('devices'),
    appointments: absent('appointments'),
  }) as Services;
}

/** For tools that work on the data folder without serving: they never issue tokens. */
export function offlineServices(engine: Engine, pinKey: Buffer, clock: Clock): Services {
  return createServices({
    engine,
    clock,
    tokenKey: randomBytes(32),
    tokenLifetimeSeconds: 60,
    pinKey,
    pinFailureLimit: { maxFailures: 1, windowMs: 1 }, // no sign-ins happen here
    autoActivate: false,
  });
}
