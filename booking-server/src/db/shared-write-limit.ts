import { sql } from 'kysely';
import type { Principal } from '../auth/tokens';
import type { Clock } from '../clock';
import { TooManyAttempts } from '../refusals';
import { WRITE_WINDOW_MS, WriteLimiter, holderKey, writesTooMany, type WriteCounter } from '../write-limit';
import type { PostgresRepository } from './postgres-repository';
import { reportingLoss } from './unavailable';

/**
 * The write limit per token holder counted in PostgreSQL, so that a balancer spreading one
 * panel's writes over several processes gives it no more than one process would.
 */
export class SharedWriteLimiter implements WriteCounter {
  private lastSweepMs = 0;
  /** The writes the database admitted through this process, and those it is still asked about. */
  private readonly here: WriteLimiter;
  private readonly asking = new Map<string, number>();

  constructor(
    private readonly repo: PostgresRepository,
    private readonly perMinute: number,
    private readonly clock: Clock,
  ) {
    this.here = new WriteLimiter(perMinute, clock);
  }

  async take(principal: Principal): Promise<void> {
    const holder = holderKey(principal);
    const nowMs = this.clock.now().getTime();
    // A holder at its limit through this process alone is refused here: a flood of its writes
    // never queues for the database, where it would hold the connections other panels need.
    const recent = this.here.recent(principal);
    const asking = this.asking.get(holder) ?? 0;
    if (recent.length >= this.perMinute) throw writesTooMany(recent, this.perMinute, nowMs);
    if (recent.length + asking >= this.perMinute) throw new TooManyAttempts({ reason: 'writes-too-many', retryAfterSeconds: 1 });
    this.asking.set(holder, asking + 1);
    try {
      await this.admit(holder, nowMs);
    } finally {
      const left = (this.asking.get(holder) ?? 1) - 1;
      if (left > 0) this.asking.set(holder, left);
      else this.asking.delete(holder);
    }
    this.here.record(principal);
    await this.sweep(nowMs);
  }

  private async admit(holder: string, nowMs: number): Promise<void> {
    await reportingLoss(() =>
      this.repo.q.transaction().execute(async (trx) => {
        // one holder's writes are counted one at a time; other holders do not wait
        await sql`SELECT pg_advisory_xact_lock(hashtext(${`pevrin:writes:${holder}`}))`.execute(trx);
        await trx.deleteFrom('write_stamp').where('holder', '=', holder).where('at_ms', '<=', nowMs - WRITE_WINDOW_MS).execute();
        // the newest `perMinute` stamps decide: a full set refuses, and its oldest says when a write frees up
        const newest = await trx
          .selectFrom('write_stamp')
          .select('at_ms')
          .where('holder', '=', holder)
          .orderBy('at_ms', 'desc')
          .limit(this.perMinute)
          .execute();
        if (newest.length >= this.perMinute) throw writesTooMany(newest.map((r) => r.at_ms).reverse(), this.perMinute, nowMs);
        await trx.insertInto('write_stamp').values({ holder, at_ms: nowMs }).execute();
      }),
    );
  }

  /** Holders that stopped writing leave stamps behind; once a minute a process clears every old one. */
  private async sweep(nowMs: number): Promise<void> {
    if (nowMs - this.lastSweepMs < WRITE_WINDOW_MS && nowMs >= this.lastSweepMs) return;
    this.lastSweepMs = nowMs;
    // housekeeping only: the write already counted goes ahead, and the next sweep catches up.
    // Rows a holder's own count is clearing just now are skipped, so the two never wait on each other.
    await this.repo.q
      .deleteFrom('write_stamp')
      .where('id', 'in', (eb) =>
        eb.selectFrom('write_stamp').select('id').where('at_ms', '<=', nowMs - WRITE_WINDOW_MS).forUpdate().skipLocked(),
      )
      .execute()
      .catch(() => undefined);
  }
}
