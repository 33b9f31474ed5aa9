import { sql, type Transaction } from 'kysely';
import { OVERALL_PIN_FAILURE_LIMIT, isPanelClient, type FailureLimit, type OverallLimit, type Verdict } from '../auth/rate-limit';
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
      this.repo.q.transaction().execute(async (trx) => {
        const panel = isPanelClient(client);
        await sql`SELECT ${panel ? panelLock(client) : LOCK}`.execute(trx);
        const nowMs = this.clock.now().getTime();
        const since = nowMs - Math.max(this.limit.windowMs, this.overall.windowMs);
        // each lock clears only the rows it guards, so the two kinds of clearing never meet
        const old = trx.deleteFrom('pin_failure').where('at_ms', '<=', since);
        await (panel ? old.where('client', '=', client) : old.where('client', 'not like', PANEL_PATTERN)).execute();
        const recent = await trx
          .selectFrom('pin_failure')
          .select('at_ms')
          .where('client', '=', client)
          .where('at_ms', '>', nowMs - this.limit.windowMs)
          .orderBy('at_ms')
          .execute();
        let freeAt = nowMs;
        if (recent.length >= this.limit.maxFailures) freeAt = recent[recent.length - this.limit.maxFailures]!.at_ms + this.limit.windowMs;
        const nextOverallMs = panel ? 0 : await this.nextOverallMs(trx);
        freeAt = Math.max(freeAt, nextOverallMs);
        if (freeAt > nowMs) return { wait: Math.max(1, Math.ceil((freeAt - nowMs) / 1000)) };

        const right = await isRight();
        if (right) return { right };
        await trx.insertInto('pin_failure').values({ client, at_ms: nowMs }).execute();
        if (!panel) await this.slowDown(trx, nowMs, nextOverallMs);
        return { right };
      }),
    );
  }

  private async nextOverallMs(trx: Transaction<Schema>): Promise<number> {
    const stored = await trx.selectFrom('setting').select('value').where('key', '=', NEXT_OVERALL_KEY).executeTakeFirst();
    return Number(stored?.value ?? 0);
  }

  /** Failures from addresses over the overall limit push the next admitted attempt further out. */
  private async slowDown(trx: Transaction<Schema>, nowMs: number, nextOverallMs: number): Promise<void> {
    const { n } = await trx
      .selectFrom('pin_failure')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('at_ms', '>', nowMs - this.overall.windowMs)
      .where('client', 'not like', PANEL_PATTERN)
      .executeTakeFirstOrThrow();
    const over = Number(n) - this.overall.maxFailures;
    if (over <= 0) return;
    const delay = Math.min(this.overall.maxDelayMs, this.overall.firstDelayMs * 2 ** Math.min(over - 1, 30));
    const value = String(Math.max(nextOverallMs, nowMs + delay));
    await trx
      .insertInto('setting')
      .values({ key: NEXT_OVERALL_KEY, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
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
    return this.repo.q.transaction().execute(async (trx) => {
      await sql`SELECT ${LOCK}`.execute(trx);
      const nowMs = this.clock.now().getTime();
      await trx
        .deleteFrom('pin_failure')
        .where('client', 'not like', PANEL_PATTERN)
        .where('at_ms', '<=', nowMs - Math.max(this.limit.windowMs, this.overall.windowMs))
        .execute();
      const recent = await trx
        .selectFrom('pin_failure')
        .select('at_ms')
        .where('client', '=', client)
        .where('at_ms', '>', nowMs - this.limit.windowMs)
        .orderBy('at_ms')
        .execute();
      const stored = await trx.selectFrom('setting').select('value').where('key', '=', NEXT_OVERALL_KEY).executeTakeFirst();
      const nextOverallMs = Number(stored?.value ?? 0);
      let freeAt = nowMs;
      if (recent.length >= this.limit.maxFailures) freeAt = recent[recent.length - this.limit.maxFailures]!.at_ms + this.limit.windowMs;
      freeAt = Math.max(freeAt, nextOverallMs);
      if (freeAt > nowMs) return Math.max(1, Math.ceil((freeAt - nowMs) / 1000));

      await trx.insertInto('pin_failure').values({ client, at_ms: nowMs }).execute();
      const { n } = await trx
        .selectFrom('pin_failure')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('at_ms', '>', nowMs - this.overall.windowMs)
        .where('client', 'not like', PANEL_PATTERN)
        .executeTakeFirstOrThrow();
      const over = Number(n) - this.overall.maxFailures;
      if (over > 0) {
        const delay = Math.min(this.overall.maxDelayMs, this.overall.firstDelayMs * 2 ** Math.min(over - 1, 30));
        const value = String(Math.max(nextOverallMs, nowMs + delay));
        await trx
          .insertInto('setting')
          .values({ key: NEXT_OVERALL_KEY, value })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
          .execute();
      }
      return 0;
    });
  }
}
