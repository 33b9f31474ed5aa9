import type { Principal } from './auth/tokens';
import type { Clock } from './clock';
import { TooManyAttempts } from './refusals';

/** Far above a door (each action is a press behind a modal overlay) or a person at the form. */
export const WRITES_PER_MINUTE = 30;

const WINDOW_MS = 60_000;
const TRACKED_HOLDERS_LIMIT = 100_000;

/**
 * Writes per token holder (a device, a person) in a sliding minute. Keyed by the holder, not
 * the token text, so signing in again does not start a fresh count.
 */
export class WriteLimiter {
  private readonly writes = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: Clock,
  ) {}

  /** Counts the write, or refuses it while the holder's minute is full. */
  take(principal: Principal): void {
    const key = principal.kind === 'device' ? `d:${principal.deviceId}` : `e:${principal.employeeId}`;
    const nowMs = this.clock.now().getTime();
    const recent = (this.writes.get(key) ?? []).filter((t) => t > nowMs - WINDOW_MS);
    if (recent.length >= this.perMinute) {
      const freeAt = recent[recent.length - this.perMinute]! + WINDOW_MS;
      this.writes.set(key, recent);
      throw new TooManyAttempts({ reason: 'writes-too-many', retryAfterSeconds: Math.max(1, Math.ceil((freeAt - nowMs) / 1000)) });
    }
    recent.push(nowMs);
    if (!this.writes.has(key) && this.writes.size >= TRACKED_HOLDERS_LIMIT) this.prune(nowMs);
    this.writes.set(key, recent);
  }

  private prune(nowMs: number): void {
    for (const [key, times] of this.writes) {
      if (times.every((t) => t <= nowMs - WINDOW_MS)) this.writes.delete(key);
    }
    if (this.writes.size >= TRACKED_HOLDERS_LIMIT) this.writes.delete(this.writes.keys().next().value!);
  }
}
