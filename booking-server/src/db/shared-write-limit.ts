import { sql } from 'kysely';
import type { Principal } from '../auth/tokens';
import type { Clock } from '../clock';
import type { TooManyAttempts } from '../refusals';
import { WRITE_WINDOW_MS, WriteLimiter, writesTooMany, type WriteCounter, type WriteTicket } from '../auth/write-limit';
import type { PostgresRepository } from './postgres-repository';
import { reportingLoss } from './unavailable';

/** Real time: how long a write asks again while the minute is full of writes made just now. */
const SETTLE_WAIT_MS = 500;

/**
 * The write limit per token holder counted in PostgreSQL, so that a balancer spreading one
 * panel's writes over several processes gives it no more than one process would.
 */
export class SharedWriteLimiter implements WriteCounter {
  private lastSweepMs = 0;
  /** The writes admitted through this process, settled or not. */
  private readonly here: WriteLimiter;
  private readonly turns = new Map<string, Promise<void>>();

  constructor(
    private readonly repo: PostgresRepository,
    private readonly perMinute: number,
    private readonly clock: Clock,
  ) {
    this.here = new WriteLimiter(perMinute, clock);
  }

  check(principal: Principal): void {
    this.here.check(principal);
  }

  async take(principal: Principal): Promise<WriteTicket> {
    // A holder at its limit through this process alone waits or is refused here: a flood of
    // its writes never queues for the database, where it would hold the connections other panels need.
    const ticket = await this.here.take(principal);
    let id: number;
    try {
      id = await this.admitted(ticket.holder);
    } catch (error) {
      this.here.settle(ticket, false);
      throw error;
    }
    await this.sweep(this.clock.now().getTime());
    return { ...ticket, id };
  }

  async settle(ticket: WriteTicket, carriedOut: boolean): Promise<void> {
    this.here.settle(ticket, carriedOut);
    // at worst a refused write keeps counting until its minute is over
    if (!carriedOut && ticket.id !== undefined) {
      await this.repo.q
        .deleteFrom('write_stamp')
        .where('id', '=', ticket.id)
        .execute()
        .catch(() => undefined);
    }
  }

  /**
   * The database counts one holder's writes one at a time under its lock anyway: they wait for
   * their turn here, on no connection, so a holder's flood holds one connection of the pool at most.
   */
  private inTurn<T>(holder: string, work: () => Promise<T>): Promise<T> {
    const turn = (this.turns.get(holder) ?? Promise.resolve()).then(work);
    const tail = turn.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(holder, tail);
    void tail.then(() => {
      if (this.turns.get(holder) === tail) this.turns.delete(holder);
    });
    return turn;
  }

  /**
   * A minute full only because of writes made just now may be full of ones another process is
   * still settling: junk there is given back within milliseconds, so the write asks again for a
   * moment before it is refused. A minute full of older writes refuses at once.
   */
  private async admitted(holder: string): Promise<number> {
    const deadline = performance.now() + SETTLE_WAIT_MS;
    for (;;) {
      const nowMs = this.clock.now().getTime();
      // the pause between asks is out of turn: the holder's other writes are counted meanwhile
      const outcome = await this.inTurn(holder, () => this.admit(holder, nowMs));
      if (typeof outcome === 'number') return outcome;
      if (outcome.newestMs < nowMs - SETTLE_WAIT_MS || performance.now() >= deadline) throw outcome.full;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  private async admit(holder: string, nowMs: number): Promise<number | { full: TooManyAttempts; newestMs: number }> {
    return reportingLoss(() =>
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
        if (newest.length >= this.perMinute) {
          return { full: writesTooMany(newest.map((r) => r.at_ms).reverse(), this.perMinute, nowMs), newestMs: newest[0]!.at_ms };
        }
        const { id } = await trx.insertInto('write_stamp').values({ holder, at_ms: nowMs }).returning('id').executeTakeFirstOrThrow();
        return id;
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
