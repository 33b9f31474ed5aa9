import pg from 'pg';
import { expect, test } from 'vitest';
import { LEFT_OVER_AFTER_MS, TEST_DATABASE_URL, TEST_RUN_ID, createTestDatabase, dropTestDatabases, newTestRunId } from '../testing/postgres';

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

test('the end of a test run on a shared server drops its own databases and those of runs long gone, and leaves those of a run beside it', async () => {
  const ownRun = process.env[TEST_RUN_ID];
  const made = async (runId: string) => {
    process.env[TEST_RUN_ID] = runId;
    return databaseOf(await createTestDatabase());
  };
  // ids of their own, so that two test runs on one server leave each other's alone here too
  const ending = newTestRunId();
  const beside = newTestRunId();
  const killedLongAgo = newTestRunId(Date.now() - LEFT_OVER_AFTER_MS - 60_000);
  const killedLately = newTestRunId(Date.now() - 3600_000);
  try {
    const mine = [await made(ending), await made(ending)];
    const kept = [await made(beside), await made(killedLately)].sort();
    const gone = await made(killedLongAgo);
    await dropTestDatabases(process.env[TEST_DATABASE_URL]!, ending);
    expect(await existing([...mine, gone, ...kept])).toEqual(kept);
    for (const run of [beside, killedLately]) await dropTestDatabases(process.env[TEST_DATABASE_URL]!, run);
  } finally {
    if (ownRun === undefined) delete process.env[TEST_RUN_ID];
    else process.env[TEST_RUN_ID] = ownRun;
  }
});
