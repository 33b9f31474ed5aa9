import type { Clock } from '../clock';

export interface OverallLimit {
  /** Failures from all addresses together within the window before attempts are spaced out. */
  maxFailures: number;
  windowMs: number;
  /** The wait after the first failure over the limit; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export interface FailureLimit {
  /** Failures allowed from one client within the window before its attempts are refused. */
  maxFailures: number;
  windowMs: number;
  /** Across all clients; the default applies when absent. */
  overall?: OverallLimit;
}

export const OVERALL_PIN_FAILURE_LIMIT: OverallLimit = {
  maxFailures: 30,
  windowMs: 10 * 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
};

/** The wait that failure number `over` past the overall limit puts before the next attempt (`over` ≥ 1). */
export const overallDelayMs = (overall: OverallLimit, over: number): number =>
  Math.min(overall.maxDelayMs, overall.firstDelayMs * 2 ** Math.min(over - 1, 30));

export const PIN_FAILURE_LIMIT: FailureLimit = { maxFailures: 5, windowMs: 5 * 60_000, overall: OVERALL_PIN_FAILURE_LIMIT };

const TRACKED_CLIENTS_LIMIT = 10_000;

/**
 * The client of an attempt made with an active panel's token. A panel has its own budget and
 * stays out of the overall one, so a flood from elsewhere never keeps a door's people out.
 */
export const panelClient = (deviceId: string | number) => `panel:${deviceId}`;
/** Not an address of either family: no IPv6 group holds a `p`. */
export const isPanelClient = (client: string) => client.startsWith('panel:');

/** What judging an attempt gave: a wait before it could be judged, or whether it was right. */
export type Verdict = { wait: number } | { right: boolean };

/**
 * Counts failures per client in a sliding window, and all of them together. Behind one NAT
 * every panel shares an address, so the overall limit never shuts everyone out: it only
 * spaces attempts further apart, by a wait that grows while failures keep coming.
 *
 * PIN sign-in judges attempts with `judge`, which counts only wrong ones. `attempt` counts an
 * admitted attempt as a failure at once and forgives it when it succeeds, for callers that do
 * not judge one attempt at a time.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  private overallFailures: number[] = [];
  private nextOverallMs = 0;
  private readonly overall: OverallLimit;

  constructor(
    private readonly limit: FailureLimit,
    private readonly clock: Clock,
  ) {
    this.overall = limit.overall ?? OVERALL_PIN_FAILURE_LIMIT;
  }

  /**
   * Judges an attempt the budget admits by `isRight`; only a wrong result spends it. The caller
   * judges one attempt at a time, so the check and the count that follows it cannot interleave.
   */
  async judge(client: string, isRight: () => Promise<boolean>): Promise<Verdict> {
    const wait = this.retryAfter(client);
    if (wait > 0) return { wait };
    const right = await isRight();
    if (!right) this.fail(client);
    return { right };
  }

  /** Seconds until the client may try again, or 0: the attempt goes ahead and counts as a failure until `succeeded`. */
  attempt(client: string): number {
    const wait = this.retryAfter(client);
    if (wait === 0) this.fail(client);
    return wait;
  }

  /** The attempt admitted last for this client was right: it is not a failure. */
  succeeded(client: string): void {
    const failures = this.failures.get(client);
    failures?.pop();
    // a client with nothing against it is not tracked: thousands of panels renewing would fill the map
    if (failures?.length === 0) this.failures.delete(client);
    if (!isPanelClient(client)) this.overallFailures.pop();
  }

  /** Seconds until the client may try again; 0 when it may try now. */
  retryAfter(client: string): number {
    const nowMs = this.clock.now().getTime();
    const recent = this.recent(client);
    let freeAt = nowMs;
    if (recent.length >= this.limit.maxFailures) {
      freeAt = recent[recent.length - this.limit.maxFailures]! + this.limit.windowMs;
    }
    if (!isPanelClient(client)) freeAt = Math.max(freeAt, this.nextOverallMs);
    return freeAt > nowMs ? Math.max(1, Math.ceil((freeAt - nowMs) / 1000)) : 0;
  }

  fail(client: string): void {
    const nowMs = this.clock.now().getTime();
    const recent = this.recent(client);
    recent.push(nowMs);
    if (!this.failures.has(client) && this.failures.size >= TRACKED_CLIENTS_LIMIT) this.prune();
    this.failures.set(client, recent);
    if (isPanelClient(client)) return;

    const since = nowMs - this.overall.windowMs;
    this.overallFailures = this.overallFailures.filter((t) => t > since);
    this.overallFailures.push(nowMs);
    const over = this.overallFailures.length - this.overall.maxFailures;
    if (over > 0) {
      const delay = overallDelayMs(this.overall, over);
      this.nextOverallMs = Math.max(this.nextOverallMs, nowMs + delay);
    }
  }

  private recent(client: string): number[] {
    const since = this.clock.now().getTime() - this.limit.windowMs;
    return (this.failures.get(client) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const client of [...this.failures.keys()]) {
      if (this.recent(client).length === 0) this.failures.delete(client);
    }
    // Still full of active clients: forget the oldest rather than grow without bound.
    if (this.failures.size >= TRACKED_CLIENTS_LIMIT) this.failures.delete(this.failures.keys().next().value!);
  }
}
