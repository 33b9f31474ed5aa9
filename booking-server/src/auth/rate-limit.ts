import type { Clock } from '../clock';

export interface FailureLimit {
  /** Failures allowed within the window before further attempts are refused. */
  maxFailures: number;
  windowMs: number;
}

export const PIN_FAILURE_LIMIT: FailureLimit = { maxFailures: 5, windowMs: 5 * 60_000 };

const TRACKED_CLIENTS_LIMIT = 10_000;

/** Counts failures per client in a sliding window. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: FailureLimit,
    private readonly clock: Clock,
  ) {}

  /** Seconds until the client may try again; 0 when it may try now. */
  retryAfter(client: string): number {
    const recent = this.recent(client);
    if (recent.length < this.limit.maxFailures) return 0;
    const freeAt = recent[recent.length - this.limit.maxFailures]! + this.limit.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.clock.now().getTime()) / 1000));
  }

  fail(client: string): void {
    const recent = this.recent(client);
    recent.push(this.clock.now().getTime());
    if (!this.failures.has(client) && this.failures.size >= TRACKED_CLIENTS_LIMIT) this.prune();
    this.failures.set(client, recent);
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
