import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * PostgreSQL for tests: the server at PEVRIN_TEST_DATABASE_URL (given, or started by the
 * test run's global setup), with a database of its own for each test file.
 */
export const TEST_DATABASE_URL = 'PEVRIN_TEST_DATABASE_URL';
export const TEST_DATABASE_PREFIX = 'pevrin_test_';
/** Set by the global setup: the databases of one test run share it, so its end drops only its own. */
export const TEST_RUN_ID = 'PEVRIN_TEST_RUN_ID';

/** Letters and digits only, so that a name made from it is safe to write into a statement. */
export const newTestRunId = () => randomBytes(5).toString('hex');

const runPrefix = (runId: string | undefined) => `${TEST_DATABASE_PREFIX}${runId ?? 'x'}_`;

let fileDatabase: Promise<string> | undefined;

/** One fresh database per module graph, which is one per test file. */
export function testDatabaseUrl(): Promise<string> {
  fileDatabase ??= createTestDatabase();
  return fileDatabase;
}

export async function createTestDatabase(): Promise<string> {
  const base = process.env[TEST_DATABASE_URL];
  if (!base) throw new Error(`${TEST_DATABASE_URL} is not set: run the tests through vitest, whose global setup starts PostgreSQL`);
  const runId = process.env[TEST_RUN_ID];
  const name = `${runPrefix(runId && /^[a-z0-9]+$/.test(runId) ? runId : undefined)}${process.pid}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops the databases one test run made on a server it did not start; those of a run going on beside it stay. */
export async function dropTestDatabases(base: string, runId: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [
      runPrefix(runId),
    ]);
    for (const { datname } of rows) {
      if (/^[a-z0-9_]+$/.test(datname)) await client.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
    }
  } finally {
    await client.end();
  }
}
