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

/** A run's databases left behind (the run was killed) are dropped by a later run after this long. */
export const LEFT_OVER_AFTER_MS = 24 * 3600_000;

const RUN_ID = /^[0-9a-z]{9}[0-9a-f]{6}$/;

/** Its start time, then random digits; letters and digits only, so a name made from it is safe in a statement. */
export const newTestRunId = (startedAtMs = Date.now()) =>
  `${startedAtMs.toString(36).padStart(9, '0')}${randomBytes(3).toString('hex')}`;

const runOf = (database: string) => database.slice(TEST_DATABASE_PREFIX.length).split('_')[0] ?? '';
const runPrefix = (runId: string | undefined) => `${TEST_DATABASE_PREFIX}${runId ?? 'x'}_`;

/** This run's own, and those of runs that cannot be going on any more (or of an older naming). */
function belongsToTheEnd(database: string, runId: string, nowMs: number): boolean {
  const run = runOf(database);
  if (run === runId) return true;
  if (!RUN_ID.test(run)) return true;
  return parseInt(run.slice(0, 9), 36) < nowMs - LEFT_OVER_AFTER_MS;
}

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

/**
 * Drops the databases one test run made on a server it did not start, and those runs killed
 * long ago left behind; those of a run going on beside it stay.
 */
export async function dropTestDatabases(base: string, runId: string, nowMs = Date.now()): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [
      TEST_DATABASE_PREFIX,
    ]);
    for (const { datname } of rows) {
      if (/^[a-z0-9_]+$/.test(datname) && belongsToTheEnd(datname, runId, nowMs)) {
        await client.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
      }
    }
  } finally {
    await client.end();
  }
}
