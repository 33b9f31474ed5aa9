import { X509Certificate, createPrivateKey } from 'node:crypto';
import { createSecureContext } from 'node:tls';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { OVERALL_PIN_FAILURE_LIMIT, PIN_FAILURE_LIMIT, type FailureLimit } from './auth/rate-limit';

/** Resolved when asked: a module loaded into a browser-like test environment has no file URL. */
export const repoRoot = () => fileURLToPath(new URL('../../', import.meta.url));

export class SettingsError extends Error {}

/** Origins of the native shell's web view, which a panel installed as an app uses. */
const nativeShellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export function defaultCorsOrigins(panelPort: number): string[] {
  return [`http://127.0.0.1:${panelPort}`, `http://localhost:${panelPort}`, ...nativeShellOrigins];
}

/** Environment variables are texts; absent and empty alike mean "the default". */
const given = z
  .string()
  .optional()
  .transform((text) => (text === '' ? undefined : text));

const whole = (name: string, fallback: number, min: number, max: number) =>
  given.transform((text, ctx) => {
    if (text === undefined) return fallback;
    if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
      ctx.addIssue({ code: 'custom', message: `${name} must be a whole number from ${min} to ${max}, not "${text}".` });
      return z.NEVER;
    }
    return Number(text);
  });

const port = (name: string, fallback: number) => whole(name, fallback, 0, 65535);

const flag = (name: string, fallback = false) =>
  given.transform((text, ctx) => {
    if (text === undefined) return fallback;
    const value = text.toLowerCase();
    if (['', '0', 'false', 'no', 'off'].includes(value)) return false;
    if (['1', 'true', 'yes', 'on'].includes(value)) return true;
    ctx.addIssue({ code: 'custom', message: `${name} must be true or false, not "${text}".` });
    return z.NEVER;
  });

/** Names the proxy-address check understands for whole private ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** Bits of an IPv6 address (an IPv4 tail included), or undefined. */
function ipv6Bits(text: string): bigint | undefined {
  let address = text;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(address)?.[1];
  if (v4) {
    const [a = 0, b = 0, c = 0, d = 0] = v4.split('.').map(Number);
    address = `${address.slice(0, -v4.length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const all = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  if (all.length !== 8) return undefined;
  return all.reduce((bits, group) => (bits << 16n) | BigInt(parseInt(group, 16)), 0n);
}

/** Whether the first `prefix` bits of the two addresses agree. */
const samePrefix = (a: bigint, b: bigint, prefix: number) => a >> BigInt(128 - prefix) === b >> BigInt(128 - prefix);

const MAPPED_IPV4 = ipv6Bits('::ffff:0:0')!;
/** Private IPv6 ranges, trusted as a whole as the range names do. */
const PRIVATE_IPV6: [bigint, number][] = [
  [ipv6Bits('fc00::')!, 7],
  [ipv6Bits('fe80::')!, 10],
];
/** Wider ranges take in a good part of the Internet, whose clients could then name any address they like. */
export const MIN_PROXY_PREFIX = { ipv4: 8, ipv6: 32 };

/** Whether a range of the given prefix is narrow enough to be a set of balancers. */
function narrowEnough(address: string, family: number, prefix: number): boolean {
  if (family === 4) return prefix >= MIN_PROXY_PREFIX.ipv4;
  const bits = ipv6Bits(address.split('%')[0]!);
  if (bits === undefined) return false;
  // IPv4 clients reach a dual-stack socket as ::ffff:a.b.c.d: such a range is judged as IPv4
  if (samePrefix(bits, MAPPED_IPV4, Math.min(prefix, 96))) return prefix >= 96 + MIN_PROXY_PREFIX.ipv4;
  if (PRIVATE_IPV6.some(([range, width]) => prefix >= width && samePrefix(bits, range, width))) return true;
  return prefix >= MIN_PROXY_PREFIX.ipv6;
}

/** An address, an address/prefix, or a range name; never "everyone", which would let any client name its own address. */
export function proxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128) && narrowEnough(address, family, Number(prefix));
}

const proxies = (name: string) =>
  given.transform((text, ctx) => {
    const entries = (text ?? '').split(',').map((e) => e.trim()).filter(Boolean);
    const wrong = entries.filter((e) => !proxyEntry(e));
    if (wrong.length > 0) {
      ctx.addIssue({
        code: 'custom',
        message:
          `${name} must list addresses, address/prefix ranges no wider than IPv4 /${MIN_PROXY_PREFIX.ipv4} or IPv6 /${MIN_PROXY_PREFIX.ipv6}, ` +
          `or ${PROXY_RANGE_NAMES.join(', ')}, not "${wrong.join(', ')}".`,
      });
      return z.NEVER;
    }
    return entries;
  });

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Every setting of the server, read from the environment in one place. */
export const SettingsSchema = z
  .object({
    PEVRIN_HOST: given,
    PEVRIN_SERVER_PORT: port('PEVRIN_SERVER_PORT', 8090),
    PEVRIN_PANEL_PORT: port('PEVRIN_PANEL_PORT', 8080),
    PEVRIN_DATA_DIR: given,
    /** PostgreSQL instead of SQLite in the data folder; the address may carry a password, so it is never logged. */
    PEVRIN_DATABASE_URL: given.refine((url) => url === undefined || /^postgres(ql)?:\/\/./.test(url), {
      message: 'PEVRIN_DATABASE_URL must be a postgres:// address.',
    }),
    PEVRIN_TOKEN_SECRET: given.refine((secret) => secret === undefined || secret.length >= 32, {
      message: 'PEVRIN_TOKEN_SECRET must be at least 32 characters long.',
    }),
    PEVRIN_TOKEN_LIFETIME: whole('PEVRIN_TOKEN_LIFETIME', 3600, 60, 30 * 24 * 3600),
    /** A person needs a PIN sign-in only while the booking form or the settings screen is open. */
    PEVRIN_PIN_TOKEN_LIFETIME: whole('PEVRIN_PIN_TOKEN_LIFETIME', 600, 60, 24 * 3600),
    /** Digits of the PINs the administrator sets from now on; shorter ones set before keep working. */
    PEVRIN_PIN_LENGTH: whole('PEVRIN_PIN_LENGTH', 6, 4, 20),
    /** Minutes without a request after which a console session ends. */
    PEVRIN_CONSOLE_IDLE_MINUTES: whole('PEVRIN_CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
    /** Off: panels' last requests are not noted (the console shows none as seen). */
    PEVRIN_NOTE_PANELS_SEEN: flag('PEVRIN_NOTE_PANELS_SEEN', true),
    PEVRIN_PIN_OVERALL_FAILURES: whole('PEVRIN_PIN_OVERALL_FAILURES', 30, 1, 1_000_000),
    PEVRIN_TLS_CERT: given,
    PEVRIN_TLS_KEY: given,
    /** Comma-separated origins the served panel may send requests to; the demo's own server when absent. */
    PEVRIN_PANEL_SERVERS: given,
    PEVRIN_PANEL_SOURCE_MAPS: flag('PEVRIN_PANEL_SOURCE_MAPS'),
    /** Booking and device writes per token holder per minute. */
    PEVRIN_WRITE_LIMIT: whole('PEVRIN_WRITE_LIMIT', 30, 1, 100_000),
    /** Comma-separated balancers whose X-Forwarded-For names the client. */
    PEVRIN_TRUSTED_PROXIES: proxies('PEVRIN_TRUSTED_PROXIES'),
    /** Comma-separated; trailing slashes are dropped, as browsers send none. */
    PEVRIN_CORS_ORIGINS: given,
    /** Demo convenience: devices registered by panels are active at once. */
    PEVRIN_AUTO_ACTIVATE: flag('PEVRIN_AUTO_ACTIVATE'),
    /** Set by npm to the folder it was run from; a workspace script runs in its own folder. */
    INIT_CWD: given,
    /** Calendar passwords over plain HTTP from other machines than this one (behind a TLS-terminating balancer, say). */
    PEVRIN_DAV_ALLOW_PLAIN_HTTP: flag('PEVRIN_DAV_ALLOW_PLAIN_HTTP'),
    /** Administrators' passwords over plain HTTP from other machines than this one. */
    PEVRIN_CONSOLE_ALLOW_PLAIN_HTTP: flag('PEVRIN_CONSOLE_ALLOW_PLAIN_HTTP'),
    /** What calendars and feeds call a booking: its title as the door shows it, or only "Занято". */
    PEVRIN_CALENDAR_TITLES: given.refine((text) => text === undefined || text === 'shown' || text === 'busy', {
      message: 'PEVRIN_CALENDAR_TITLES must be shown or busy.',
    }),
    PEVRIN_LOG_LEVEL: given.refine((level) => level === undefined || (LOG_LEVELS as readonly string[]).includes(level), {
      message: `PEVRIN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`,
    }),
  })
  .refine((env) => (env.PEVRIN_TLS_CERT === undefined) === (env.PEVRIN_TLS_KEY === undefined), {
    message: 'PEVRIN_TLS_CERT and PEVRIN_TLS_KEY are given together, or neither.',
  })
  .transform((env) => {
    // relative paths are meant from where the operator typed the command
    const path = (text: string) => resolve(env.INIT_CWD ?? process.cwd(), text);
    return {
      host: env.PEVRIN_HOST ?? '127.0.0.1',
      serverPort: env.PEVRIN_SERVER_PORT,
      panelPort: env.PEVRIN_PANEL_PORT,
      dataDir: env.PEVRIN_DATA_DIR === undefined ? resolve(repoRoot(), 'data') : path(env.PEVRIN_DATA_DIR),
      databaseUrl: env.PEVRIN_DATABASE_URL,
      /** When absent, a secret is generated into the data folder at first start. */
      tokenSecret: env.PEVRIN_TOKEN_SECRET,
      tokenLifetimeSeconds: env.PEVRIN_TOKEN_LIFETIME,
      pinTokenLifetimeSeconds: env.PEVRIN_PIN_TOKEN_LIFETIME,
      pinLength: env.PEVRIN_PIN_LENGTH,
      consoleIdleMinutes: env.PEVRIN_CONSOLE_IDLE_MINUTES,
      notePanelsSeen: env.PEVRIN_NOTE_PANELS_SEEN,
      overallPinFailures: env.PEVRIN_PIN_OVERALL_FAILURES,
      /** File paths of a PEM certificate (chain) and its key: both servers then speak HTTPS. */
      tls: env.PEVRIN_TLS_CERT && env.PEVRIN_TLS_KEY ? { certFile: path(env.PEVRIN_TLS_CERT), keyFile: path(env.PEVRIN_TLS_KEY) } : undefined,
      corsOrigins: env.PEVRIN_CORS_ORIGINS ? origins(env.PEVRIN_CORS_ORIGINS) : defaultCorsOrigins(env.PEVRIN_PANEL_PORT),
      panelServers: env.PEVRIN_PANEL_SERVERS ? origins(env.PEVRIN_PANEL_SERVERS) : undefined,
      panelSourceMaps: env.PEVRIN_PANEL_SOURCE_MAPS,
      autoActivate: env.PEVRIN_AUTO_ACTIVATE,
      writeLimitPerMinute: env.PEVRIN_WRITE_LIMIT,
      /** Empty: the client is the connection's peer, whatever a request says of itself. */
      trustedProxies: env.PEVRIN_TRUSTED_PROXIES,
      davAllowPlainHttp: env.PEVRIN_DAV_ALLOW_PLAIN_HTTP,
      consoleAllowPlainHttp: env.PEVRIN_CONSOLE_ALLOW_PLAIN_HTTP,
      calendarTitles: (env.PEVRIN_CALENDAR_TITLES ?? 'shown') as 'shown' | 'busy',
      /** The server's own default applies when absent ("info"; the demo's is "warn"). */
      logLevel: env.PEVRIN_LOG_LEVEL,
    };
  });

export type Settings = z.output<typeof SettingsSchema>;

function origins(list: string): string[] {
  return list.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean);
}

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** The certificate and key named by the settings, read once at start. */
export function readTls(settings: Pick<Settings, 'tls'>): TlsFiles | undefined {
  if (!settings.tls) return undefined;
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new SettingsError(`${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'}).`);
    }
  };
  const files = { cert: read('PEVRIN_TLS_CERT', settings.tls.certFile), key: read('PEVRIN_TLS_KEY', settings.tls.keyFile) };
  const check = (name: string, file: string, what: string, use: () => unknown) => {
    try {
      use();
    } catch (error) {
      throw new SettingsError(`${name}: ${file} is not ${what} (${(error as Error).message.replace(/^error:[0-9A-F]+:/, '')}).`);
    }
  };
  const { certFile, keyFile } = settings.tls;
  check('PEVRIN_TLS_CERT', certFile, 'a PEM certificate', () => new X509Certificate(files.cert));
  check('PEVRIN_TLS_KEY', keyFile, 'a PEM private key', () => createPrivateKey(files.key));
  check('PEVRIN_TLS_KEY', keyFile, `the key of the certificate in ${certFile}`, () => createSecureContext(files));
  return files;
}

/** Makes the data folder if need be and checks that this user can write into it. */
export function checkDataDir(dataDir: string): void {
  const fail = (what: string, error: unknown) =>
    new SettingsError(`PEVRIN_DATA_DIR: ${what} ${dataDir} (${(error as NodeJS.ErrnoException).code ?? 'error'}).`);
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw fail((error as NodeJS.ErrnoException).code === 'EEXIST' ? 'not a folder:' : 'cannot make the folder', error);
  }
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '', { mode: 0o600 });
    rmSync(probe);
  } catch (error) {
    throw fail('cannot write into', error);
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const result = SettingsSchema.safeParse(env);
  if (!result.success) throw new SettingsError(result.error.issues.map((issue) => issue.message).join(' '));
  return result.data;
}

/** The overall PIN failure limit with the count the settings give. */
export function pinFailureLimitOf(settings: Pick<Settings, 'overallPinFailures'>): FailureLimit {
  return { ...PIN_FAILURE_LIMIT, overall: { ...OVERALL_PIN_FAILURE_LIMIT, maxFailures: settings.overallPinFailures } };
}
