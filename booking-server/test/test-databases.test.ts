import pg from 'pg';
import { expect, test } from 'vitest';
import { TEST_DATABASE_URL, TEST_RUN_ID, createTestDatabase, dropTestDatabases } from '../testing/postgres';

const databaseOf = (url: string) => new URL(url).pathname.slice(1);

async function existing(names: string[]): Promise<string[]> {
  const client = new pg.Client({ connectionString: process.env[TEST_DATABASE_URL] });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname = ANY($1)', [names]);
    return rows.map((r) => r.datname).sort();
  } finally {
    await client.end();
  }
}

test('the end of a test run on a shared server drops its own databases and leaves those of a run beside it', async () => {
  const ownRun = process.env[TEST_RUN_ID];
  const made = async (runId: string) => {
    process.env[TEST_RUN_ID] = runId;
    return databaseOf(await createTestDatabase());
  };
  try {
    const mine = [await made('aaaa1'), await made('aaaa1')];
    const beside = await made('bbbb2');
    // one run's id being the start of another's must not take the other's databases with it
    const longer = await made('aaaa12');
    await dropTestDatabases(process.env[TEST_DATABASE_URL]!, 'aaaa1');
    expect(await existing([...mine, beside, longer])).toEqual([beside, longer].sort());
    await dropTestDatabases(process.env[TEST_DATABASE_URL]!, 'bbbb2');
    await dropTestDatabases(process.env[TEST_DATABASE_URL]!, 'aaaa12');
  } finally {
    if (ownRun === undefined) delete process.env[TEST_RUN_ID];
    else process.env[TEST_RUN_ID] = ownRun;
  }
});
