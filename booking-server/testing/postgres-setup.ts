import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port';
import { loadEmbeddedPostgres, type EmbeddedPostgres } from './postgres-binaries';
import { TEST_DATABASE_URL, TEST_RUN_ID, dropTestDatabases, newTestRunId } from './postgres';

/** A PostgreSQL cluster of its own in a fresh folder; `stop` and `start` it again like a restart, `remove` it at the end. */
export async function startEmbeddedPostgres(): Promise<{ url: string; postgres: EmbeddedPostgres; remove(): Promise<void> }> {
  // As root the database runs as the user postgres, which must be able to reach and own its data folder.
  const root = userInfo().uid === 0;
  const folder = mkdtempSync(join(tmpdir(), 'pevrin-postgres-'));
  if (root) chmodSync(folder, 0o755);
  const password = randomBytes(16).toString('hex');
  const port = await freePort();
  const EmbeddedPostgresCluster = await loadEmbeddedPostgres();
  const postgres = new EmbeddedPostgresCluster({
    databaseDir: join(folder, 'data'),
    port,
    user: 'postgres',
    password,
    // kept across stop and start; removed by `remove`
    persistent: true,
    createPostgresUser: root,
    // a database thrown away after the run needs no durability
    initdbFlags: ['--no-sync'],
    // every test file runs its pools and change listeners against the one cluster, as many at once as there are cores
    postgresFlags: [
      '-c', 'fsync=off',
      '-c', 'synchronous_commit=off',
      '-c', 'full_page_writes=off',
      '-c', 'listen_addresses=127.0.0.1',
      '-c', 'max_connections=500',
    ],
    onLog: () => undefined,
  });
  await postgres.initialise();
  await postgres.start();
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    postgres,
    async remove() {
      await postgres.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Vitest global setup: one PostgreSQL for the whole test run, unless PEVRIN_TEST_DATABASE_URL names one already. */
export default async function setup(): Promise<() => Promise<void>> {
  const runId = newTestRunId();
  process.env[TEST_RUN_ID] = runId;
  const given = process.env[TEST_DATABASE_URL];
  if (given) return () => dropTestDatabases(given, runId);
  const started = performance.now();
  const cluster = await startEmbeddedPostgres();
  if (process.env.PEVRIN_TEST_POSTGRES_TIMING) console.log(`PostgreSQL ready in ${Math.round(performance.now() - started)} ms`);
  process.env[TEST_DATABASE_URL] = cluster.url;
  return () => cluster.remove();
}
