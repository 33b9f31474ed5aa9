import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { freePort } from '../testing/free-port';
import { loadStaged, reachableByOthers, stageForOthers } from '../testing/postgres-binaries';

const folders: string[] = [];
const folder = (mode: number) => {
  const made = mkdtempSync(join(tmpdir(), 'pevrin-reach-'));
  chmodSync(made, mode);
  folders.push(made);
  return made;
};
afterAll(() => folders.forEach((made) => rmSync(made, { recursive: true, force: true })));

describe('the test database wherever the checkout lies', () => {
  test('binaries below a folder of mode 0700 count as out of the postgres user’s reach', () => {
    const sealed = folder(0o700);
    mkdirSync(join(sealed, 'node_modules'));
    expect(reachableByOthers(join(sealed, 'node_modules'))).toBe(false);
    chmodSync(sealed, 0o755);
    expect(reachableByOthers(join(sealed, 'node_modules'))).toBe(true);
  });

  test.runIf(userInfo().uid === 0)('as root, a cluster starts from the copy staged where the postgres user can reach it', async () => {
    const staged = stageForOthers(folder(0o755));
    expect(reachableByOthers(staged)).toBe(true);
    const EmbeddedPostgres = await loadStaged(staged);
    const data = folder(0o755);
    const port = await freePort();
    const cluster = new EmbeddedPostgres({
      databaseDir: join(data, 'data'),
      port,
      user: 'postgres',
      password: 'staged',
      createPostgresUser: true,
      initdbFlags: ['--no-sync'],
      postgresFlags: ['-c', 'fsync=off', '-c', 'listen_addresses=127.0.0.1'],
      onLog: () => undefined,
    });
    await cluster.initialise();
    await cluster.start();
    try {
      const client = new pg.Client({ connectionString: `postgres://postgres:staged@127.0.0.1:${port}/postgres` });
      await client.connect();
      const { rows } = await client.query<{ one: number }>('SELECT 1 AS one');
      await client.end();
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await cluster.stop();
    }
  }, 60_000);
});

describe('loading the package', () => {
  const binaries = new URL('../testing/postgres-binaries.ts', import.meta.url).href;

  // a test runner's worker ends with process.exit; the package's exit hook printed a notice then
  test.each([
    ['as installed', 'await loadEmbeddedPostgres()'],
    ['from a staged copy', `await loadStaged(stageForOthers(${JSON.stringify(folder(0o755))}))`],
  ])('%s, a process that ends with process.exit prints nothing, and a signal still stops the clusters', async (_, load) => {
    const script = [
      `import { loadEmbeddedPostgres, loadStaged, stageForOthers } from ${JSON.stringify(binaries)};`,
      `${load};`,
      "process.stdout.write(String(process.listenerCount('SIGTERM')));",
      'process.exit(0);',
    ].join('\n');
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
    expect(stderr).toBe('');
    expect(Number(stdout)).toBeGreaterThanOrEqual(1);
  }, 30_000);
});
