import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * PostgreSQL for tests: the server at PEVRIN_TEST_DATABASE_URL (given, or started by the
 * test run's global setup), with a database of its own for each test file.
 */
export const TEST_DATABASE_URL = 'PEVRIN_TEST_DATABASE_URL';
export const TEST_DATABASE_PREFIX = 'pevrin_test_';

let fileDatabase: Promise<string> | undefined;

/** One fresh database per module graph, which is one per test file. */
export function testDatabaseUrl(): Promise<string> {
  fileDatabase ??= createTestDatabase();
  return fileDatabase;
}

export async function createTestDatabase(): Promise<string> {
  const base = process.env[TEST_DATABASE_URL];
  if (!base) throw new Error(`${TEST_DATABASE_URL} is not set: run the tests through vitest, whose global setup starts PostgreSQL`);
  // letters and digits only: the name is safe to write into the statement
  const name = `${TEST_DATABASE_PREFIX}${process.pid}_${randomBytes(6).toString('hex')}`;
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

/** Drops the databases the tests made on a server they did not start. */
export async function dropTestDatabases(base: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [
      TEST_DATABASE_PREFIX,
    ]);
    for (const { datname } of rows) {
      if (/^[a-z0-9_]+$/.test(datname)) await client.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
    }
  } finally {
    await client.end();
  }
}
