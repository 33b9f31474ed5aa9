import { expect, openConsole, test } from './support/console-fixtures';

test('an administrator activates a waiting panel in the console, and the panel shows its room', async ({ page, booking, admin, browser }, testInfo) => {
  test.setTimeout(90_000);
  booking.seed.room({ title: 'Переговорная «Енисей»' });
  await booking.seed.employee({ fullName: 'Техник Пётр', pin: '2580' });
  await page.clock.install();

  // the technician points a fresh panel at the server and binds it to its room
  await page.goto('/');
  await page.getByLabel('Сервер').fill(booking.url);
  await page.getByLabel('Сервер').press('Enter');
  for (const digit of '2580') await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Отправить' }).click();
  await page.getByRole('button', { name: 'Не выбрано' }).click();
  await page.getByRole('button', { name: 'Переговорная «Енисей»' }).click();
  await page.getByLabel('Описание').fill('Панель у двери «Енисея»');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await page.getByRole('button', { name: 'Да' }).click();
  await expect(page.getByText('Ожидание активации устройства')).toBeVisible();
  const mac = await page.evaluate(() => localStorage.getItem('pevrin-browser-device-id'));

  const { context, page: consolePage } = await openConsole(browser, booking, admin);
  const row = consolePage.getByRole('row').filter({ hasText: 'Панель у двери «Енисея»' });
  // the same id the waiting screen shows, so the technician can tell which panel it is
  await expect(row).toContainText(mac!);
  await expect(row).toContainText('Ждёт активации');
  // this picture is the README's: its paging must read in Russian too
  await expect(consolePage.getByText('1–1 из 1')).toBeVisible();
  await consolePage.screenshot({ path: testInfo.outputPath('console-panels.png') });
  await row.getByRole('button', { name: 'Активировать' }).click();
  await expect(row).toContainText('Активна');

  await page.clock.fastForward(10_000);
  await expect(page.getByRole('heading', { name: 'Переговорная «Енисей»' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Свободно')).toBeVisible();

  // the activation is in the log, under the administrator's name
  await consolePage.getByRole('tab', { name: 'Журнал' }).click();
  await expect(consolePage.getByRole('row').filter({ hasText: 'facility' }).first()).toBeVisible();
  await consolePage.screenshot({ path: testInfo.outputPath('console-audit.png') });
  await context.close();
});
