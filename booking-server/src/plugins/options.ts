import type { FastifyServerOptions } from 'fastify';
import type { DeviceTokenLimit } from '../auth/device-token-limit';
import type { FailureLimit } from '../auth/rate-limit';
import type { Clock } from '../clock';
import type { DavOptions } from '../dav/plugin';

export interface AppOptions extends DavOptions {
  /** Holds the database (unless `databaseUrl` is given) and the generated secrets. */
  dataDir: string;
  /** A postgres:// address: the data is kept in that PostgreSQL database instead of SQLite in `dataDir`. */
  databaseUrl?: string;
  clock?: Clock;
  /** At least 32 characters; when absent a secret is generated into the data folder (on PostgreSQL, into the database). */
  tokenSecret?: string;
  /** Device tokens; 3600 when absent. */
  tokenLifetimeSeconds?: number;
  /** PIN sign-in tokens; 600 when absent. */
  pinTokenLifetimeSeconds?: number;
  /** Exact origins, or patterns (tests allow any loopback port). */
  corsOrigins?: (string | RegExp)[];
  autoActivate?: boolean;
  /** Booking and device writes per token holder per minute. */
  writeLimitPerMinute?: number;
  pinFailureLimit?: FailureLimit;
  /** Requests for device tokens with identifiers nobody registered; DEVICE_TOKEN_LIMIT when absent. */
  deviceTokenLimit?: DeviceTokenLimit;
  /**
   * Addresses or ranges of the balancers in front: from them the client address is taken from
   * X-Forwarded-For (for the PIN limit per address and the log). None when absent.
   */
  trustedProxies?: string[];
  logger?: FastifyServerOptions['logger'];
  /** How often due unconfirmed meetings are released while nobody reads; 5000 ms when absent. */
  releaseSweepMs?: number;
  /** Digits of a PIN the console generates; NEW_PIN_LENGTH when absent. */
  pinLength?: number;
  /** Minutes without a request after which a console session ends; 30 when absent. */
  consoleIdleMinutes?: number;
  /** Whether each panel's last request is noted for the console; true when absent. */
  notePanelsSeen?: boolean;
  /** Each panel's noted request is written within this long; PRESENCE_FLUSH_MS when absent. */
  presenceFlushMs?: number;
  /** The built console; console/dist of the repository when absent. Not served unless it holds an index.html. */
  consoleDir?: string;
  /** Administrators' passwords over plain HTTP from other machines; false when absent. */
  consoleAllowPlainHttp?: boolean;
  /** PEM certificate (chain) and key: the server then speaks HTTPS only. */
  https?: { cert: Buffer | string; key: Buffer | string };
}
