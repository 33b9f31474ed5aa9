import { sql } from 'kysely';
import type { Principal } from '../auth/tokens';
import type { Clock } from '../clock';
import { WRITE_WINDOW_MS, holderKey, writesTooMany, type WriteCounter } from '../write-limit';
import type { PostgresRepository } from './postgres-repository';
import { reportingLoss } from './unavailable';

/**
 * The write limit per token holder counted in PostgreSQL, so that a balancer spreading one
 * panel's writes over several processes gives it no more than one process would.
 */
export class SharedWriteLimiter implements WriteCounter {
  private lastSweepMs = 0;

  constructor(
    private readonly repo: PostgresRepository,
    private readonly perMinute: number,
    private readonly clock: Clock,
  ) {}

  async take(principal: Principal): Promise<void> {
    const holder = holderKey(principal);
    const nowMs = this.clock.now().getTime();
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
    await this.sweep(nowMs);
  }

  /** Holders that stopped writing leave stamps behind; once a minute a process clears every old one. */
  private async sweep(nowMs: number): Promise<void> {
    if (nowMs - this.lastSweepMs < WRITE_WINDOW_MS && nowMs >= this.lastSweepMs) return;
    this.lastSweepMs = nowMs;
    // housekeeping only: the write already counted goes ahead, and the next sweep catches up
    await this.repo.q
      .deleteFrom('write_stamp')
      .where('at_ms', '<=', nowMs - WRITE_WINDOW_MS)
      .execute()
      .catch(() => undefined);
  }
}
