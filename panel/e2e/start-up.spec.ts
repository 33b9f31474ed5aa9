/*
 * Covers the built panel before any configuration, without a booking server. Since nothing is
 * stored, a normal start ends at the settings heading, and the tests use that heading as the sign
 * that the panel is up. They check that it gives way to the offline notice and returns, that a
 * deep path serves the same page, and that a loading indicator fills the wait for the main module.
 */
import { expect, test } from './support/panel-fixtures';

test('the built panel starts, and gives way to the network notice while offline', async ({ page, context }, testInfo) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Pevrin');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(page.getByText('Настройки панели бронирования')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('started.png') });

  // The platform's word is the window's offline and online events. Chromium fires them by itself
  // only where the host has a network interface besides loopback, so the test says them itself
  // too: a second word of the same kind changes nothing.
  const tellNetwork = async (connected: boolean) => {
    await context.setOffline(!connected);
    await page.evaluate((type) => window.dispatchEvent(new Event(type)), connected ? 'online' : 'offline');
  };

  await tellNetwork(false);
  await expect(page.getByRole('alert')).toHaveText('Нет подключения к серверу');
  // The settings must be gone from the page, not merely covered by the notice.
  await expect(page.getByText('Настройки панели бронирования')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('offline.png') });

  await tellNetwork(true);
  await expect(page.getByText('Настройки панели бронирования')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a deep address is served the panel too, and the page does not scroll', async ({ page }) => {
  await page.goto('/12/booking');
  await expect(page.getByText('Настройки панели бронирования')).toBeVisible();
  // Tries to scroll by 500 pixels: a document taller than the window would move, and its
  // scrollHeight would exceed innerHeight.
  const scroll = await page.evaluate(() => {
    window.scrollTo(0, 500);
    return { y: window.scrollY, height: document.documentElement.scrollHeight, inner: window.innerHeight };
  });
  expect(scroll.y).toBe(0);
  expect(scroll.height).toBe(scroll.inner);
});

test('the frame shows the loading indicator until the panel module has arrived', async ({ page }, testInfo) => {
  // The promise's executor runs at once, so release is assigned before the route handler or the
  // test can use it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let requested = false;
  // Registered before the navigation, so the module's request is caught and held until release is
  // called.
  await page.route('**/assets/panel-module-*.js', async (route) => {
    requested = true;
    await released;
    await route.continue();
  });

  // goto waits for the load event, so the test depends on the held module not delaying that event.
  await page.goto('/');
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Proves that the pattern matched a real request; otherwise the indicator might have been seen
  // during an ordinary quick load.
  expect(requested).toBe(true);
  await expect(page.getByText('Настройки панели бронирования')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('loading.png') });

  release();
  await expect(page.getByText('Настройки панели бронирования')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});
