/*
 * Tries to detach a configured panel from its server by entering a bad address without a PIN, once
 * leaving with the back button and once with a reload. After each try the same check runs: the
 * door screen must show its room, its running meeting and a red bar, and the stored address must
 * still be the server's. The logo has to be seeded because it is the link into the settings.
 */
import { AppointmentStatus } from '@pevrin/contract';
import type { Page } from '@playwright/test';
import { configurePanel, expect, test } from './support/booking-fixtures';

const MINUTE = 60_000;
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="160"><rect width="200" height="160" rx="16" fill="#EE774D"/><text x="100" y="95" font-size="48" text-anchor="middle" fill="#fff">LOGO</text></svg>`;
const ADDRESS_FAILED = 'Произошла ошибка при попытке обращения к серверу. Проверьте правильность адреса.';

const led = (page: Page) => page.getByRole('status', { name: /^Светодиодная панель/ });
/**
 * Reads the address the panel would start from next time, not the text in the field; undefined
 * when nothing is stored.
 */
const storedAddress = (page: Page) =>
  page.evaluate(() => {
    const stored = localStorage.getItem('pevrin-platform:booking-settings-storage');
    return stored ? (JSON.parse(stored) as { state: { apiBaseUrl?: string } }).state.apiBaseUrl : undefined;
  });

/** What a passer-by can do without a PIN: the logo, the server field emptied, "x", Enter. */
async function typeAnAddressWithoutPin(page: Page) {
  await page.getByRole('link', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки панели бронирования' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Введите PIN-код' })).toBeVisible();
  // Emptying the field and typing key by key sends real keyboard input, so whatever reacts to a
  // keystroke gets its chance to run.
  await page.getByLabel('Сервер').clear();
  await page.getByLabel('Сервер').pressSequentially('x');
  await page.getByLabel('Сервер').press('Enter');
  // Waiting for the error means the attempt has run its course before a caller looks at the stored
  // address.
  await expect(page.getByText(ADDRESS_FAILED)).toBeVisible();
}

test('a passer-by cannot take a configured panel off its server from the settings', async ({ page, booking }, testInfo) => {
  booking.seed.image('company-logo', 'image/svg+xml', LOGO);
  booking.seed.portalConfig({ needMeetingConfirmationBegin: false, companyLogoId: 'company-logo' });
  const { roomId } = await configurePanel(page, booking);
  // Taken from the server's clock, so the meeting is 10 minutes in with 50 to go however long the
  // test takes.
  const now = booking.clock.now().getTime();
  booking.seed.appointment({ roomId, start: now - 10 * MINUTE, end: now + 50 * MINUTE, title: 'Совет директоров', status: AppointmentStatus.Started });
  const door = async () => {
    await expect(page).toHaveURL(new RegExp(`/${roomId}/booking$`));
    await expect(page.getByRole('heading', { name: 'Переговорная «Байкал»' })).toBeVisible();
    await expect(page.getByText('Совет директоров')).toBeVisible();
    await expect(led(page)).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
  };

  await page.clock.install();
  await page.goto('/');
  await door();

  await typeAnAddressWithoutPin(page);
  await page.screenshot({ path: testInfo.outputPath('1-typed-x.png') });
  expect(await storedAddress(page)).toBe(booking.url);
  await page.goBack();
  await door();

  await typeAnAddressWithoutPin(page);
  // The reload comes while the bad address is still in the field. The setup script does not plant
  // its values twice, so the address shown afterwards is the one the panel itself kept.
  await page.reload();
  // the settings again, at the stored server, until the PIN sign-in's minute runs out
  await expect(page.getByLabel('Сервер')).toHaveValue(booking.url);
  await expect(page.getByRole('heading', { name: 'Введите PIN-код' })).toBeVisible();
  // One second past the minute, so the sign-in's time limit has certainly run out.
  await page.clock.runFor(61_000);
  await door();
  expect(await storedAddress(page)).toBe(booking.url);
  await page.screenshot({ path: testInfo.outputPath('2-door-after-reload.png') });
});
