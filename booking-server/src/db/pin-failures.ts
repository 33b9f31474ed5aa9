import { sql, type Transaction } from 'kysely';
import { OVERALL_PIN_FAILURE_LIMIT, isPanelClient, overallDelayMs, type FailureLimit, type OverallLimit, type Verdict } from '../auth/rate-limit';
import type { Clock } from '../clock';
import type { PostgresRepository } from './postgres-repository';
import type { Schema } from './schema';
import { reportingLoss } from './unavailable';

const NEXT_OVERALL_KEY = 'pin:next-overall-ms';
/** One lock for every PIN attempt of every process: sign-ins are rare, and the count stays exact. */
const LOCK = sql`pg_advisory_xact_lock(hashtext('pevrin:pin-failures'))`;
/** A panel's attempts are outside the overall count, so each panel is counted under a lock of its own. */
const panelLock = (client: string) => sql`pg_advisory_xact_lock(hashtext(${`pevrin:pin-failures:${client}`}))`;
const PANEL_PATTERN = 'panel:%';

/**
 * The PIN failure limits of `FailureLimiter` (per address, and the overall slow-down) counted
 * in PostgreSQL, so that they hold across every process on the database.
 */
export class SharedPinFailures {
  private readonly overall: OverallLimit;

  constructor(
    private readonly repo: PostgresRepository,
    private readonly limit: FailureLimit,
    private readonly clock: Clock,
  ) {
    this.overall = limit.overall ?? OVERALL_PIN_FAILURE_LIMIT;
  }

  /**
   * Judges an attempt the budget admits by `isRight`, holding the lock until the result is
   * counted, so that processes judging at once cannot all pass the check; only a wrong result
   * is stored. `isRight` reads on a connection of its own.
   */
  async judge(client: string, isRight: () => Promise<boolean>): Promise<Verdict> {
    return reportingLoss(() =>
      this.locked(client, async (trx, nowMs) => {
        const { wait, nextOverallMs } = await this.standing(trx, client, nowMs);
        if (wait > 0) return { wait };
        const right = await isRight();
        if (!right) await this.fail(trx, client, nowMs, nextOverallMs);
        return { right };
      }),
    );
  }

  /** Seconds until the client may try again, or 0: the attempt goes ahead and counts as a failure until `succeeded`. */
  async attempt(client: string): Promise<number> {
    return reportingLoss(() => this.admit(client));
  }

  /** The attempt admitted last for this client was right: it is not a failure. */
  async succeeded(client: string): Promise<void> {
    await reportingLoss(() =>
      this.repo.q
        .deleteFrom('pin_failure')
        .where('id', '=', (eb) => eb.selectFrom('pin_failure').select((e) => e.fn.max('id').as('id')).where('client', '=', client))
        .execute(),
    );
  }

  private admit(client: string): Promise<number> {
    return this.locked(client, async (trx, nowMs) => {
      const { wait, nextOverallMs } = await this.standing(trx, client, nowMs);
      if (wait === 0) await this.fail(trx, client, nowMs, nextOverallMs);
      return wait;
    });
  }

  /** Addresses share one lock, as they share the overall count; each panel has one of its own. */
  private locked<T>(client: string, work: (trx: Transaction<Schema>, nowMs: number) => Promise<T>): Promise<T> {
    return this.repo.q.transaction().execute(async (trx) => {
      await sql`SELECT ${isPanelClient(client) ? panelLock(client) : LOCK}`.execute(trx);
      return work(trx, this.clock.now().getTime());
    });
  }

  /** Seconds until the client may try again (0: now), and when the overall slow-down lets the next attempt in. */
  private async standing(trx: Transaction<Schema>, client: string, nowMs: number): Promise<{ wait: number; nextOverallMs: number }> {
    const panel = isPanelClient(client);
    // each lock clears only the rows it guards, so the two kinds of clearing never meet
    const old = trx.deleteFrom('pin_failure').where('at_ms', '<=', nowMs - Math.max(this.limit.windowMs, this.overall.windowMs));
    await (panel ? old.where('client', '=', client) : old.where('client', 'not like', PANEL_PATTERN)).execute();
    const recent = await trx
      .selectFrom('pin_failure')
      .select('at_ms')
      .where('client', '=', client)
      .where('at_ms', '>', nowMs - this.limit.windowMs)
      .orderBy('at_ms')
      .execute();
    let nextOverallMs = 0;
    if (!panel) {
      const stored = await trx.selectFrom('setting').select('value').where('key', '=', NEXT_OVERALL_KEY).executeTakeFirst();
      nextOverallMs = Number(stored?.value ?? 0);
    }
    let freeAt = Math.max(nowMs, nextOverallMs);
    if (recent.length >= this.limit.maxFailures) freeAt = Math.max(freeAt, recent[recent.length - this.limit.maxFailures]!.at_ms + this.limit.windowMs);
    return { wait: freeAt > nowMs ? Math.max(1, Math.ceil((freeAt - nowMs) / 1000)) : 0, nextOverallMs };
  }

  /** Stores a failure; from addresses over the overall limit it pushes the next admitted attempt further out. */
  private async fail(trx: Transaction<Schema>, client: string, nowMs: number, nextOverallMs: number): Promise<void> {
    await trx.insertInto('pin_failure').values({ client, at_ms: nowMs }).execute();
    if (isPanelClient(client)) return;
    const { n } = await trx
      .selectFrom('pin_failure')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('at_ms', '>', nowMs - this.overall.windowMs)
      .where('client', 'not like', PANEL_PATTERN)
      .executeTakeFirstOrThrow();
    const over = Number(n) - this.overall.maxFailures;
    if (over <= 0) return;
    const delay = overallDelayMs(this.overall, over);
    const value = String(Math.max(nextOverallMs, nowMs + delay));
    await trx
      .insertInto('setting')
      .values({ key: NEXT_OVERALL_KEY, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}
