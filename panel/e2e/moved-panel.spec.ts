/*
 * Follows a configured panel as it is reassigned to a second room through its own settings. The
 * move is made entirely in the page, behind a PIN, and the test then reads the server's device
 * record to see that activation was withdrawn. Activation is given back directly on the server,
 * and the page has to find that out through its own timers, which the test pushes forward.
 */
import type { Page } from '@playwright/test';
import { configurePanel, expect, test } from './support/booking-fixtures';

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="160"><rect width="200" height="160" rx="16" fill="#EE774D"/></svg>`;

/**
 * Exact names keep a digit from matching a longer button label that contains it; awaiting each
 * click keeps the digits in order.
 */
const pressDigits = async (page: Page, digits: string) => {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
};

test('a panel moved to another room from its settings waits for activation there, and shows the new room once an administrator lets it in', async ({ page, booking }, testInfo) => {
  test.setTimeout(60_000);
  // the company logo is the way into the settings
  booking.seed.image('company-logo', 'image/svg+xml', LOGO);
  booking.seed.portalConfig({ needMeetingConfirmationBegin: false, companyLogoId: 'company-logo' });
  // This creates the room «Байкал» and the device standing at it; the mac is kept to find the same
  // device again after the move.
  const { mac } = await configurePanel(page, booking);
  booking.seed.room({ title: 'Переговорная «Енисей»' });
  await booking.seed.employee({ fullName: 'Техник Пётр', pin: '2580' });
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Переговорная «Байкал»' })).toBeVisible();

  await page.getByRole('link', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Введите PIN-код' })).toBeVisible();
  await pressDigits(page, '2580');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await page.getByRole('button', { name: 'Переговорная «Байкал»' }).click();
  await page.getByRole('button', { name: 'Переговорная «Енисей»' }).click();
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await page.getByRole('button', { name: 'Да' }).click();

  await page.clock.fastForward(10_000);
  await expect(page.getByText('Ожидание активации устройства')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('1-waiting-after-move.png') });
  // Looked up by the old mac: the move has to keep the same device record and switch it to
  // inactive.
  const device = booking.app.pevrin.devices.byMac(mac)!;
  expect(device).toMatchObject({ is_active: 0 });

  await booking.app.pevrin.repo.setDeviceActive(device.id, true);
  // fastForward fires a due timer at most once per call, so two jumps of 10 s give a repeating
  // timer two turns where one jump of 20 s would give it one.
  await page.clock.fastForward(10_000);
  await page.clock.fastForward(10_000);
  await expect(page.getByRole('heading', { name: 'Переговорная «Енисей»' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Свободно')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('2-new-room.png') });
});
