import type { Browser, BrowserContext, Page } from '@playwright/test';
import { addAdministrator, type TestServer } from '@pevrin/booking-server/testing';
import { expect, test as bookingTest } from '../../../panel/e2e/support/booking-fixtures';

export interface ConsoleAdmin {
  login: string;
  password: string;
}

/**
 * The booking server (serving the built console under /console/ and the panel's API), the
 * built panel's host, and one administrator of the console.
 */
export const test = bookingTest.extend<{ admin: ConsoleAdmin }>({
  admin: async ({ booking }, use) => {
    const login = 'facility';
    const password = await addAdministrator(booking.app, login);
    await use({ login, password });
  },
});

/**
 * The console in a browser context of its own: the panel's page moves its clock, and a clock
 * is the whole context's.
 */
export async function openConsole(browser: Browser, server: TestServer, admin: ConsoleAdmin, path = 'panels'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await page.goto(`${server.url}/console/${path}`);
  await page.getByLabel('Логин').fill(admin.login);
  await page.getByLabel('Пароль').fill(admin.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeVisible();
  return { context, page };
}

export { expect };
