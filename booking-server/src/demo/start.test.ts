import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { createTestDatabase } from '../../testing/postgres';
import { startProcess } from '../../testing/start-process';
import { DEMO_PINS_FILE, demoPinsFile } from './demo-data';

const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-demo-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Starts the demo, takes the PINs it prints and the file it names, and stops it. */
async function demoStart(env: Record<string, string> = {}) {
  const demo = startProcess('demo', { PEVRIN_DATA_DIR: dataDir, ...env });
  const pins = (await demo.line(/Demo PINs:/)).replace(/.*Demo PINs:\s*/, '').split('; ');
  const file = (await demo.line(/all of them in/)).replace(/.*all of them in /, '');
  expect(await demo.stop()).toBe(0);
  return { pins, file };
}

test('a PostgreSQL demo beside the SQLite one keeps its own PINs, and each start prints the PINs of its own database', async () => {
  const databaseUrl = await createTestDatabase();
  const sqlite = await demoStart();
  expect(sqlite.file).toBe(join(dataDir, DEMO_PINS_FILE));
  const sqlitePins = readFileSync(sqlite.file, 'utf8');

  const postgres = await demoStart({ PEVRIN_DATABASE_URL: databaseUrl });
  expect(postgres.file).toBe(join(dataDir, demoPinsFile(databaseUrl)));
  expect(postgres.pins).not.toEqual(sqlite.pins);
  expect(readFileSync(sqlite.file, 'utf8')).toBe(sqlitePins);

  // both already seeded: each prints what its own file says
  expect((await demoStart()).pins).toEqual(sqlite.pins);
  expect((await demoStart({ PEVRIN_DATABASE_URL: databaseUrl })).pins).toEqual(postgres.pins);
});

test.each([
  ['postgres://pevrin:secret@db.example:5433/pevrin', 'demo-pins-postgres-db.example-5433-pevrin.txt'],
  ['postgresql://localhost/other', 'demo-pins-postgres-localhost-5432-other.txt'],
  [undefined, DEMO_PINS_FILE],
])('the PINs of %s are kept in %s, never naming its password', (url, file) => {
  expect(demoPinsFile(url)).toBe(file);
});
