import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import { TooManyAttempts } from '../refusals';
import { Lane } from './pin-lanes';

export interface LaneLimit {
  maxFailures: number;
  windowMs: number;
}

export const CALENDAR_SIGN_IN_LIMITS: { source: LaneLimit; login: LaneLimit; pair: LaneLimit } = {
  source: { maxFailures: 10, windowMs: 5 * 60_000 },
  login: { maxFailures: 20, windowMs: 15 * 60_000 },
  pair: { maxFailures: 5, windowMs: 5 * 60_000 },
};

/** A generated calendar password: 120 random bits, in letters and digits a person can type from a screen. */
export const generateCalendarPassword = (): string => randomBytes(15).toString('base64url');

/** Where failures and known addresses are kept: the database, so that every process counts them together. */
export interface SignInRecords {
  /** The times of the lane's failures after `sinceMs`, the latest `limit` of them, oldest first. */
  failures(lane: string, sinceMs: number, limit: number): Promise<number[]>;
  addFailure(lanes: string[], atMs: number, keepAfterMs: number): Promise<void>;
  knownUntil(pair: string): Promise<number>;
  rememberKnown(pair: string, untilMs: number, nowMs: number): Promise<void>;
}

/** A calendar app sends its password with every request; one scrypt per request would cost tens of ms each. */
const VERIFIED_MS = 10 * 60_000;
/** Where a person's calendar app signed in rightly, a flood of guesses at their login does not shut it out. */
const KNOWN_SOURCE_MS = 30 * 24 * 3600_000;
const TRACKED_LIMIT = 10_000;

/**
 * Wrong calendar passwords are limited per address, per login and per login at an address. A
 * login that signed in rightly from an address before is held there only to the last of these,
 * so a flood of guesses, from that address (an office behind one NAT) or at that login from
 * everywhere, locks out neither everyone else nor the person themselves; hashes run a few at a
 * time, in a short queue.
 */
export class CalendarSignIns {
  private readonly lane = new Lane(16, 4);
  private readonly cacheKey = randomBytes(32);
  private readonly verified = new Map<string, number>();
  /** This process's view of the known addresses, read through to the records. */
  private readonly knownSources = new Map<string, number>();
  private readonly keepMs: number;

  constructor(
    private readonly clock: Clock,
    private readonly records: SignInRecords,
    private readonly limits = CALENDAR_SIGN_IN_LIMITS,
  ) {
    this.keepMs = Math.max(limits.source.windowMs, limits.login.windowMs, limits.pair.windowMs);
  }

  /**
   * Whether `password` is right for `login`, judged by `verify` against the stored hash (none
   * for an unknown login, which is judged too, so both take as long). Refuses (TooManyAttempts)
   * a source or login over its limit.
   */
  async check(login: string, password: string, source: string, storedHash: string | undefined, verify: () => Promise<boolean>): Promise<boolean> {
    const nowMs = this.clock.now().getTime();
    const key = createHmac('sha256', this.cacheKey).update(`${login}\0${password}\0${storedHash ?? ''}`).digest('base64');
    // digests: whatever a header carries, a lane is short and plain text
    const lanes = { source: laneOf('source', source), login: laneOf('login', login), pair: laneOf('pair', login, source) };
    const knownUntil = await this.knownUntil(lanes.pair);
    const known = knownUntil > nowMs;
    const judge = async (atMs: number) => {
      const waits = await Promise.all(
        (known ? (['pair'] as const) : (['pair', 'source', 'login'] as const)).map((lane) => this.retryAfter(lanes[lane], this.limits[lane], atMs)),
      );
      const wait = Math.max(...waits);
      if (wait > 0) throw new TooManyAttempts({ reason: 'pin-attempts', retryAfterSeconds: wait });
    };
    const remembered = storedHash !== undefined && (this.verified.get(key) ?? 0) > nowMs;
    if (remembered) {
      // a guesser over the limit must not hit a password just verified either
      await judge(nowMs);
    } else {
      // judged in the lane, which runs one at a time: the failures of the attempts before are written by then
      const right = await this.lane.run(source, async () => {
        const atMs = this.clock.now().getTime();
        await judge(atMs);
        if (await verify()) return true;
        await this.records.addFailure(Object.values(lanes), atMs, atMs - this.keepMs);
        return false;
      });
      if (!right) return false;
      remember(this.verified, key, nowMs + VERIFIED_MS, nowMs);
    }
    // written again only when half its time is gone, so a syncing app does not write at every request
    if (knownUntil < nowMs + KNOWN_SOURCE_MS / 2) {
      await this.records.rememberKnown(lanes.pair, nowMs + KNOWN_SOURCE_MS, nowMs);
      remember(this.knownSources, lanes.pair, nowMs + KNOWN_SOURCE_MS, nowMs);
    }
    return true;
  }

  private async knownUntil(pair: string): Promise<number> {
    const seen = this.knownSources.get(pair);
    if (seen !== undefined) return seen;
    const until = await this.records.knownUntil(pair);
    if (until > 0) remember(this.knownSources, pair, until, this.clock.now().getTime());
    return until;
  }

  /** Seconds until the lane may try again; 0 when it may try now. */
  private async retryAfter(lane: string, limit: LaneLimit, nowMs: number): Promise<number> {
    const recent = await this.records.failures(lane, nowMs - limit.windowMs, limit.maxFailures);
    if (recent.length < limit.maxFailures) return 0;
    const freeAt = recent[0]! + limit.windowMs;
    return freeAt > nowMs ? Math.max(1, Math.ceil((freeAt - nowMs) / 1000)) : 0;
  }
}

const laneOf = (kind: string, ...parts: string[]) => `${kind}:${createHash('sha256').update(JSON.stringify(parts)).digest('base64url')}`;

function remember(map: Map<string, number>, key: string, untilMs: number, nowMs: number): void {
  if (!map.has(key) && map.size >= TRACKED_LIMIT) {
    for (const [k, until] of map) if (until <= nowMs) map.delete(k);
    if (map.size >= TRACKED_LIMIT) map.delete(map.keys().next().value!);
  }
  map.set(key, untilMs);
}
