import type { Principal } from './tokens';
import type { Clock } from '../clock';
import { TooManyAttempts } from '../refusals';

/** Far above a door (each action is a press behind a modal overlay) or a person at the form. */
export const WRITES_PER_MINUTE = 30;

export const WRITE_WINDOW_MS = 60_000;
const TRACKED_HOLDERS_LIMIT = 100_000;

/** A write counted against its holder, given back when the write is refused. */
export interface WriteTicket {
  holder: string;
  atMs: number;
  /** The row that counts it, where the count is in the database. */
  id?: number;
}

/**
 * Counts the writes a holder gets carried out. A write is counted from when it is admitted,
 * so writes sent together cannot all pass, and given back when it is refused, so junk (a
 * missing booking, a refusal) never spends the budget of the panel whose token it carries.
 */
export interface WriteCounter {
  /** Refuses while the holder's minute is full of carried-out writes; counts nothing. Cheap, for before the body is read. */
  check(principal: Principal): void;
  /** Counts a write of the holder, or refuses it while the holder's minute is full. */
  take(principal: Principal): Promise<WriteTicket>;
  /** Whether the write was carried out: if not, it no longer counts. */
  settle(ticket: WriteTicket, carriedOut: boolean): void | Promise<void>;
}

/** Writes of one holder that may wait for its unsettled ones; more are refused at once. */
const WAITING_PER_HOLDER = 64;
/** Real time, not the booking clock: how long a write waits for the unsettled ones before it is refused. */
const SETTLE_WAIT_MS = 2000;

/** Keyed by the holder, not the token text, so signing in again does not start a fresh count. */
export const holderKey = (principal: Principal) => (principal.kind === 'device' ? `d:${principal.deviceId}` : `e:${principal.employeeId}`);

/** The refusal while a holder's minute is full; `recent` are its writes in the window, oldest first. */
export function writesTooMany(recent: readonly number[], perMinute: number, nowMs: number): TooManyAttempts {
  const freeAt = recent[recent.length - perMinute]! + WRITE_WINDOW_MS;
  return new TooManyAttempts({ reason: 'writes-too-many', retryAfterSeconds: Math.max(1, Math.ceil((freeAt - nowMs) / 1000)) });
}

/**
 * Writes per token holder in a sliding minute, in this process's memory (one SQLite process).
 * While the minute is full only because some writes are still unsettled, a new write waits
 * for them instead of being refused: junk sent with a door's token is settled (given back)
 * within milliseconds, and the door's own press then goes through.
 */
export class WriteLimiter implements WriteCounter {
  private readonly writes = new Map<string, number[]>();
  private readonly unsettled = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: Clock,
  ) {}

  check(principal: Principal): void {
    const recent = this.recent(principal);
    if (recent.length - (this.unsettled.get(holderKey(principal)) ?? 0) >= this.perMinute) {
      throw writesTooMany(recent, this.perMinute, this.clock.now().getTime());
    }
  }

  async take(principal: Principal): Promise<WriteTicket> {
    const key = holderKey(principal);
    for (;;) {
      this.check(principal);
      if (this.recent(principal).length < this.perMinute) break;
      const queue = this.waiting.get(key) ?? [];
      if (queue.length >= WAITING_PER_HOLDER) throw new TooManyAttempts({ reason: 'writes-too-many', retryAfterSeconds: 1 });
      this.waiting.set(key, queue);
      // a write whose reply never finished is never settled: its count then lapses with its minute
      const settled = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), SETTLE_WAIT_MS);
        queue.push(() => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      if (!settled) throw new TooManyAttempts({ reason: 'writes-too-many', retryAfterSeconds: 1 });
    }
    this.unsettled.set(key, (this.unsettled.get(key) ?? 0) + 1);
    return this.record(principal);
  }

  settle(ticket: WriteTicket, carriedOut: boolean): void {
    const left = (this.unsettled.get(ticket.holder) ?? 1) - 1;
    if (left > 0) this.unsettled.set(ticket.holder, left);
    else this.unsettled.delete(ticket.holder);
    if (!carriedOut) {
      const times = this.writes.get(ticket.holder);
      const at = times?.lastIndexOf(ticket.atMs) ?? -1;
      if (at >= 0) times!.splice(at, 1);
    }
    // every waiter looks again: a carried-out write may have filled the minute for all of them
    const queue = this.waiting.get(ticket.holder);
    this.waiting.delete(ticket.holder);
    for (const wake of queue ?? []) wake();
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
  record(principal: Principal): WriteTicket {
    const key = holderKey(principal);
    const nowMs = this.clock.now().getTime();
    const times = this.writes.get(key);
    if (times) times.push(nowMs);
    else {
      if (this.writes.size >= TRACKED_HOLDERS_LIMIT) this.prune(nowMs);
      this.writes.set(key, [nowMs]);
    }
    return { holder: key, atMs: nowMs };
  }

  private prune(nowMs: number): void {
    for (const [key, times] of this.writes) {
      if (times.every((t) => t <= nowMs - WRITE_WINDOW_MS)) this.writes.delete(key);
    }
    if (this.writes.size >= TRACKED_HOLDERS_LIMIT) this.writes.delete(this.writes.keys().next().value!);
  }
}
