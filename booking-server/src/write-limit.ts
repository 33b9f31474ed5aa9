import type { Principal } from './auth/tokens';
import type { Clock } from './clock';
import { TooManyAttempts } from './refusals';

/** Far above a door (each action is a press behind a modal overlay) or a person at the form. */
export const WRITES_PER_MINUTE = 30;

export const WRITE_WINDOW_MS = 60_000;
const TRACKED_HOLDERS_LIMIT = 100_000;

/** Counts a write of the holder, or refuses it while the holder's minute is full. */
export interface WriteCounter {
  take(principal: Principal): void | Promise<void>;
}

/** Keyed by the holder, not the token text, so signing in again does not start a fresh count. */
export const holderKey = (principal: Principal) => (principal.kind === 'device' ? `d:${principal.deviceId}` : `e:${principal.employeeId}`);

/** The refusal while a holder's minute is full; `recent` are its writes in the window, oldest first. */
export function writesTooMany(recent: readonly number[], perMinute: number, nowMs: number): TooManyAttempts {
  const freeAt = recent[recent.length - perMinute]! + WRITE_WINDOW_MS;
  return new TooManyAttempts({ reason: 'writes-too-many', retryAfterSeconds: Math.max(1, Math.ceil((freeAt - nowMs) / 1000)) });
}

/** Writes per token holder in a sliding minute, in this process's memory (one SQLite process). */
export class WriteLimiter implements WriteCounter {
  private readonly writes = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: Clock,
  ) {}

  take(principal: Principal): void {
    const recent = this.recent(principal);
    if (recent.length >= this.perMinute) throw writesTooMany(recent, this.perMinute, this.clock.now().getTime());
    this.record(principal);
  }

  /** The holder's writes counted in the last minute, oldest first. */
  recent(principal: Principal): number[] {
    const key = holderKey(principal);
    const nowMs = this.clock.now().getTime();
    const times = this.writes.get(key);
    if (!times) return [];
    const recent = times.filter((t) => t > nowMs - WRITE_WINDOW_MS);
    if (recent.length > 0) this.writes.set(key, recent);
    else this.writes.delete(key);
    return recent;
  }

  /** Counts a write of the holder, whatever the count. */
  record(principal: Principal): void {
    const key = holderKey(principal);
    const nowMs = this.clock.now().getTime();
    const times = this.writes.get(key);
    if (times) times.push(nowMs);
    else {
      if (this.writes.size >= TRACKED_HOLDERS_LIMIT) this.prune(nowMs);
      this.writes.set(key, [nowMs]);
    }
  }

  private prune(nowMs: number): void {
    for (const [key, times] of this.writes) {
      if (times.every((t) => t <= nowMs - WRITE_WINDOW_MS)) this.writes.delete(key);
    }
    if (this.writes.size >= TRACKED_HOLDERS_LIMIT) this.writes.delete(this.writes.keys().next().value!);
  }
}
