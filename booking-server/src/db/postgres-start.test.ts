/*
 * Four repositories migrate one new database at the same moment; the recorded migration names and
 * a first room insert then show that the schema was applied once.
 */
import { expect, test } from 'vitest';
import { createTestDatabase } from '../../testing/postgres';
import { migrationNames } from './migrations';
import { PostgresRepository } from './postgres-repository';

test('processes starting together on an empty PostgreSQL database each come up on one schema', async () => {
  const url = await createTestDatabase();
  const processes = Array.from({ length: 4 }, () => new PostgresRepository(url, { max: 2 }));
  try {
    await Promise.all(processes.map((p) => p.migrate()));
    const recorded = await processes[0]!.q
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    // Comparing the whole list fails on a missing, extra or repeated name.
    expect(recorded).toEqual(migrationNames().map((name) => ({ name })));
    expect(await processes[3]!.addRoom({ title: 'Волга' })).toBe(1);
  } finally {
    await Promise.all(processes.map((p) => p.close()));
  }
});
