import type { Page } from '@playwright/test';

/**
 * Puts a configured, activated panel's stored state in place before the page loads, as a
 * technician's earlier set-up would have left it.
 */
export async function storePanelState(page: Page, panel: { serverUrl: string; roomId: number; mac: string; token: string }) {
  const stored = {
    'pevrin-browser-device-id': panel.mac,
    'pevrin-platform:booking-settings-storage': JSON.stringify({
      state: { apiBaseUrl: panel.serverUrl, roomId: panel.roomId, brightness: 10 },
      version: 0,
    }),
    'booking-jwt-auth-storage': JSON.stringify({ state: { token: panel.token }, version: 0 }),
    'booking-uuid-storage': JSON.stringify({ state: { uuid: panel.mac }, version: 0 }),
  };
  await page.addInitScript((entries: Record<string, string>) => {
    // only on the first load: a reload keeps what the panel itself stored since
    if (sessionStorage.getItem('pevrin-e2e-seeded')) return;
    sessionStorage.setItem('pevrin-e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
}
