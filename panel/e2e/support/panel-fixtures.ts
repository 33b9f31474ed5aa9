import { test as base } from '@playwright/test';
import { servePanel, type PanelHost } from '@pevrin/booking-server/panel-host';

/** The built panel served as `npm start` serves it, one host per worker. */
export const test = base.extend<object, { panelHost: PanelHost }>({
  panelHost: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, use) => {
      const host = await servePanel({ host: '127.0.0.1', port: 0 });
      await use(host);
      await host.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ panelHost }, use) => use(panelHost.url),
});

export { expect } from '@playwright/test';
