/*
 * Walks an unconfigured panel through its whole set-up: server address, PIN, room choice, saving,
 * waiting, and activation by an administrator. Nothing is planted in the page's storage, so every
 * setting comes from what the test types. The administrator's part runs as a separate command-line
 * process on the same data folder as the running server, and the page learns of each change when
 * its clock is moved on.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test } from './support/booking-fixtures';

/**
 * The promise rejects when the command exits with an error, so a failed administrator command
 * fails the test at that call.
 */
const run = promisify(execFile);
const repoRoot = join(import.meta.dirname, '..', '..');

/** The administrator's command line, as the README tells an administrator to run it. */
async function admin(dataDir: string, ...args: string[]) {
  // PEVRIN_DATA_DIR, set last in the environment, points the command at this test's own server
  // data, whatever the surrounding shell has set.
  const { stdout } = await run('npx', ['tsx', 'booking-server/src/admin/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, PEVRIN_DATA_DIR: dataDir },
  });
  return stdout;
}

const pressDigits = async (page: Page, digits: string) => {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
};

test('a technician takes a fresh panel from its box to the room’s status screen', async ({ page, booking }, testInfo) => {
  // Each administrator command starts a new process through npx, and there are four of them, so
  // the test gets more time.
  test.setTimeout(90_000);
  booking.seed.room({ title: 'Переговорная «Енисей»' });
  // An inactive room, there to show that the room list leaves it out.
  booking.seed.room({ title: 'Архив', isActive: false });
  await booking.seed.employee({ fullName: 'Техник Пётр', pin: '2580' });
  await page.clock.install();

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Настройки панели бронирования' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('1-fresh.png') });

  await page.getByLabel('Сервер').fill(booking.url);
  await page.getByLabel('Сервер').press('Enter');
  await expect(page.getByRole('heading', { name: 'Введите PIN-код' })).toBeVisible();
  await pressDigits(page, '2580');
  await page.getByRole('button', { name: 'Отправить' }).click();

  // The room button reads «Не выбрано» because a fresh panel has no room yet; pressing it opens
  // the list.
  await page.getByRole('button', { name: 'Не выбрано' }).click();
  await expect(page.getByRole('button', { name: 'Архив' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Переговорная «Енисей»' }).click();
  await page.getByLabel('Описание').fill('Панель у двери «Енисея»');
  // a browser has no LED bar of its own, and the technician is told so
  await expect(page.getByText('Светодиодная панель не подключена: нет встроенного модуля')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('2-filled.png') });
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Изменить настройки?')).toBeVisible();
  await page.getByRole('button', { name: 'Да' }).click();

  // straight to the waiting screen, without the next 10-second renewal: the saved registration is asked about at once
  await expect(page.getByText('Ожидание активации устройства')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Введите PIN-код' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('3-waiting.png') });
  // The server started empty, so the one device listed is the one this panel registered by saving.
  // It arrives inactive and carries the typed description as its name.
  const [device] = booking.app.pevrin.devices.list();
  expect(device).toMatchObject({ name: 'Панель у двери «Енисея»', is_active: 0 });
  expect(await admin(booking.dataDir, 'devices')).toContain(device!.mac_address);

  // Activated by id here and by mac address further down, so both ways of naming a device are
  // exercised.
  await admin(booking.dataDir, 'activate', String(device!.id));
  await page.clock.fastForward(10_000);
  await expect(page.getByRole('heading', { name: 'Переговорная «Енисей»' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Свободно')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('4-room.png') });

  // Taking the activation away must send a working panel back to the waiting screen, not to the
  // settings.
  await admin(booking.dataDir, 'deactivate', device!.mac_address);
  await page.clock.fastForward(10_000);
  await expect(page.getByText('Ожидание активации устройства')).toBeVisible({ timeout: 15_000 });

  await admin(booking.dataDir, 'activate', device!.mac_address);
  // Two separate jumps, because a single fastForward fires a repeating timer no more than once,
  // however far it goes.
  await page.clock.fastForward(10_000);
  await page.clock.fastForward(10_000);
  await expect(page.getByText('Свободно')).toBeVisible({ timeout: 15_000 });
});
