import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { runAdmin } from '../src/admin/cli';
import { createTestApp } from '../testing';
import { testDatabaseUrl } from '../testing/postgres';
import { startServerProcess } from './processes';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'pevrin-stateless-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

test('processes on one PostgreSQL share the token key and the PIN key without sharing a data folder', async () => {
  const url = await testDatabaseUrl();
  // an empty database, with one room and an active panel in it
  const setup = await createTestApp({ engine: 'postgres', dataDir: folder() });
  const room = await setup.store.room();
  await setup.store.device({ roomID: room.id, macAddress: 'panel-1' });
  await setup.close();

  const [a, b] = await Promise.all([
    startServerProcess({ dataDir: folder(), databaseUrl: url }),
    startServerProcess({ dataDir: folder(), databaseUrl: url }),
  ]);
  cleanups.push(() => a.stop(), () => b.stop());
  await runAdmin(['employee', 'emp-1', '--name', 'Анна Иванова', '--pin', '482913'], () => undefined, folder(), 6, url);

  const deviceToken = await (await fetch(`${a.url}/api/auth/macaddress/panel-1`, { method: 'POST' })).text();
  const schedule = await fetch(`${b.url}/api/rooms/${room.id}/schedule`, { headers: { authorization: `Bearer ${deviceToken}` } });
  expect(schedule.status).toBe(200);
  for (const server of [a, b]) {
    const signIn = await fetch(`${server.url}/api/Auth/pincode/482913`, { method: 'POST' });
    expect(signIn.status).toBe(200);
  }
});
