import type { Page } from '@playwright/test';
import { ManualClock, startTestServer, type TestServer } from '@pevrin/booking-server/testing';
import { expect, test as panelTest } from './panel-fixtures';
import { storePanelState } from './panel-state';

export interface ConfiguredPanel {
  server: TestServer;
  roomId: number;
  mac: string;
}

/** The panel host plus a real booking server, started by the test process itself, whose clock the test moves. */
export const test = panelTest.extend<{ booking: TestServer }>({
  booking: async ({ panelHost, context }, use) => {
    // near the real time: the device token it signs is judged by the page's clock
    const clock = new ManualClock(Math.floor(Date.now() / 60_000) * 60_000, { frozen: true });
    const server = await startTestServer({ clock, corsOrigins: [panelHost.url] });
    await use(server);
    // the page polls until it is gone, and its open connections would hold the server's close
    await context.close();
    server.app.server.closeAllConnections();
    await server.close();
  },
});

/**
 * Puts a configured, activated panel's stored state in place before the page loads, as a
 * technician's earlier set-up would have left it.
 */
export async function configurePanel(page: Page, server: TestServer, roomTitle = 'Переговорная «Байкал»'): Promise<ConfiguredPanel> {
  const room = server.seed.room({ title: roomTitle });
  const mac = `e2e-${room.id}-${Date.now()}`;
  const device = server.seed.device({ roomID: room.id, macAddress: mac });
  const token = await server.tokens.device(device.id);
  await storePanelState(page, { serverUrl: server.url, roomId: room.id, mac, token });
  return { server, roomId: room.id, mac };
}

export { expect };
