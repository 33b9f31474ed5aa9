import { createHmac, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import { TooManyAttempts } from '../refusals';
import { Lane } from './pin-lanes';
import { FailureLimiter, type FailureLimit } from './rate-limit';

/** The overall spacing of PIN sign-in stays off here: the per-login lane already bounds a spread-out guesser. */
const NO_OVERALL = { maxFailures: Number.MAX_SAFE_INTEGER, windowMs: 1, firstDelayMs: 0, maxDelayMs: 0 };

export const CALENDAR_SIGN_IN_LIMITS: { source: FailureLimit; login: FailureLimit; pair: FailureLimit } = {
  source: { maxFailures: 10, windowMs: 5 * 60_000, overall: NO_OVERALL },
  login: { maxFailures: 20, windowMs: 15 * 60_000, overall: NO_OVERALL },
  pair: { maxFailures: 5, windowMs: 5 * 60_000, overall: NO_OVERALL },
};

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
  private readonly sources: FailureLimiter;
  private readonly logins: FailureLimiter;
  private readonly pairs: FailureLimiter;
  private readonly lane = new Lane(16, 4);
  private readonly cacheKey = randomBytes(32);
  private readonly verified = new Map<string, number>();
  private readonly knownSources = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    limits = CALENDAR_SIGN_IN_LIMITS,
  ) {
    this.sources = new FailureLimiter(limits.source, clock);
    this.logins = new FailureLimiter(limits.login, clock);
    this.pairs = new FailureLimiter(limits.pair, clock);
  }

  /**
   * Whether `password` is right for `login`, judged by `verify` against the stored hash (none
   * for an unknown login, which is judged too, so both take as long). Refuses (TooManyAttempts)
   * a source or login over its limit.
   */
  async check(login: string, password: string, source: string, storedHash: string | undefined, verify: () => Promise<boolean>): Promise<boolean> {
    const nowMs = this.clock.now().getTime();
    const key = createHmac('sha256', this.cacheKey).update(`${login}\0${password}\0${storedHash ?? ''}`).digest('base64');
    const pair = `${login}\0${source}`;
    const known = (this.knownSources.get(pair) ?? 0) > nowMs;
    // before the remembered answers: a guesser over the limit must not hit a password just verified
    const wait = Math.max(this.pairs.retryAfter(pair), known ? 0 : Math.max(this.sources.retryAfter(source), this.logins.retryAfter(login)));
    if (wait > 0) throw new TooManyAttempts({ reason: 'pin-attempts', retryAfterSeconds: wait });
    const remembered = storedHash !== undefined && (this.verified.get(key) ?? 0) > nowMs;
    if (!remembered && !(await this.lane.run(source, verify))) {
      this.sources.fail(source);
      this.logins.fail(login);
      this.pairs.fail(pair);
      return false;
    }
    if (!remembered) remember(this.verified, key, nowMs + VERIFIED_MS, nowMs);
    remember(this.knownSources, pair, nowMs + KNOWN_SOURCE_MS, nowMs);
    return true;
  }
}

function remember(map: Map<string, number>, key: string, untilMs: number, nowMs: number): void {
  if (!map.has(key) && map.size >= TRACKED_LIMIT) {
    for (const [k, until] of map) if (until <= nowMs) map.delete(k);
    if (map.size >= TRACKED_LIMIT) map.delete(map.keys().next().value!);
  }
  map.set(key, untilMs);
}
