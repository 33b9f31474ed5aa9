import { defineConfig, devices } from '@playwright/test';
import { prepareChromium } from '../panel/e2e/support/chromium';

// unpacked here, in the main process, before any worker reads the configuration again
const browser = await prepareChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    ...devices['Desktop Chrome'],
    // a facility manager's desk screen
    viewport: { width: 1440, height: 900 },
    locale: 'ru-RU',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: browser,
  },
  projects: [{ name: 'chromium' }],
});
