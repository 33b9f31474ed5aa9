import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestApp } from '../../testing';
import { Refusal, UsageError, runAdmin } from './cli';

let dataDir: string;
let lines: string[];
const admin = (...argv: string[]) => runAdmin(argv, (line) => lines.push(line), dataDir);

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'pevrin-admin-'));
  lines = [];
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('admin command line', () => {
  test('an employee added with a PIN can sign in at a panel; the PIN is stored only hashed', async () => {
    await admin('employee', 'emp-7', '--name', 'Мария Соколова', '--pin', '9031');
    const t = createTestApp({ dataDir });
    const reply = await t.app.inject({ method: 'POST', url: '/api/Auth/pincode/9031' });
    expect(reply.statusCode).toBe(200);
    const row = t.app.pevrin.people.find('emp-7')!;
    expect(row).toMatchObject({ full_name: 'Мария Соколова', last_name: 'Мария' });
    expect(row.pin_hash).toMatch(/^scrypt\$/);
    // a hex hash may hold the four digits by chance; no stored value may be the PIN itself
    expect(Object.values(row)).not.toContain('9031');
    expect(Object.values(row)).not.toContain(9031);
    await t.close();
  });

  test('a PIN another employee has is refused', async () => {
    await admin('employee', 'emp-1', '--name', 'Анна', '--pin', '1111');
    await expect(admin('employee', 'emp-2', '--name', 'Пётр', '--pin', '1111')).rejects.toThrow(Refusal);
  });

  test('rooms are added and listed, and a waiting panel is activated by its macAddress', async () => {
    await admin('add-room', 'Переговорная «Дон»', '--from', '09:00', '--to', '18:00');
    await admin('rooms');
    expect(lines.at(-1)).toMatch(/^1\s+Переговорная «Дон»\s+09:00-18:00/);
    const t = createTestApp({ dataDir });
    t.seed.device({ roomID: 1, macAddress: 'tablet-x', isActive: false });
    await t.close();
    await admin('activate', 'tablet-x');
    await admin('devices');
    expect(lines.at(-1)).toMatch(/tablet-x\s+1\s+active/);
    await admin('deactivate', '1');
    await admin('devices');
    expect(lines.at(-1)).toMatch(/inactive/);
  });

  test('a running server sees a deactivation made from the command line at the next request', async () => {
    const t = createTestApp({ dataDir });
    const device = t.seed.device({ roomID: t.seed.room().id, macAddress: 'tablet-y' });
    const auth = { authorization: `Bearer ${await t.tokens.device(device.id)}` };
    const read = () => t.app.inject({ url: '/api/devices/bymacaddress/tablet-y', headers: auth });
    expect((await read()).statusCode).toBe(200);
    await admin('deactivate', 'tablet-y');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await read()).statusCode).toBe(401);
    const token = await t.app.inject({ method: 'POST', url: '/api/auth/macaddress/tablet-y' });
    expect(token.json().errorData.Details).toBe('Устройство не активно');
    await t.close();
  });

  test.each([
    [['activate', 'nobody'], Refusal],
    [['frobnicate'], UsageError],
    [['employee', 'emp-9'], UsageError],
    [['employee', 'emp-9', '--name', 'X', '--pin', '12'], Refusal],
    [['add-room', 'X', '--from', '25:00'], UsageError],
    [['allow', 'emp-404', '1'], Refusal],
  ])('%j is refused', async (argv, kind) => {
    await expect(admin(...argv)).rejects.toThrow(kind);
  });

  test('wrong usage exits with 2 and says what to run', () => {
    const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
    const result = spawnSync(process.execPath, ['--import', 'tsx', cli, 'frobnicate'], {
      env: { ...process.env, PEVRIN_DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('npm run admin -- help');
  });
});
