/*
 * Drives DeviceGate against a real booking server through a device being switched off while its
 * panel is open. The setup seeds a room and a device, and the test's identifier goes into both
 * local storage and the store. The test first reaches the working screen, then changes the device
 * on the server and moves the faked intervals forward until the waiting screen replaces it.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, cleanup, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { useDeviceIdStore } from '../state/device-id-store';
import { useSettingsStore } from '../state/settings-store';
import { startBookingServer, type BookingServerHandle } from '../test/booking-server';
import { renderPanel } from '../test/render-panel';
import { resetStores } from '../test/stores';
import { untilIdle } from '../test/wait';
import { DeviceGate } from './device-gate';

const MAC = 'tablet-waiting-1';
let server: BookingServerHandle;
let roomId: number;
let deviceId: number;
let client: QueryClient | undefined;

beforeAll(async () => {
  server = await startBookingServer({ corsOrigins: [window.location.origin] });
  roomId = (await server.seed.room({ title: 'Переговорная «Валдай»' })).id;
  deviceId = (await server.seed.device({ roomID: roomId, macAddress: MAC })).id;
});
afterAll(() => server?.close());
beforeEach(() => {
  resetStores();
  // browserIdentifier reads this key; left empty, it would make a random UUID that matches no
  // seeded device.
  localStorage.setItem('pevrin-browser-device-id', MAC);
  useDeviceIdStore.getState().setUuid(MAC);
  // Only intervals are faked, so timeouts and requests to the server still run in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  cleanup();
  // Unset if the test failed before rendering.
  if (client) await untilIdle(client);
  vi.useRealTimers();
});

const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

test('a deactivated panel shows its identifier, what to run on the server, and a record that says inactive', async () => {
  useSettingsStore.setState({ apiBaseUrl: server.url, roomId });
  client = renderPanel(<DeviceGate />).client;
  expect(await screen.findByText('Свободно')).toBeInTheDocument();

  await server.invoke('app.pevrin.devices.setActive', deviceId, false);
  await server.invoke('app.pevrin.tokens.forgetDevice', deviceId);
  await tick(10_000);
  expect(await screen.findByText('Ожидание активации устройства')).toBeInTheDocument();
  expect(screen.getByLabelText('Идентификатор устройства')).toHaveTextContent(MAC);
  expect(screen.getByText(`npm run admin -- activate ${MAC}`)).toBeInTheDocument();
  const record = JSON.parse(screen.getByText(/"tokenSuccess"/).textContent!) as { device: { isActive: boolean; macAddress: string } };
  // The last record received may still say active; currentRecord turns it to false once the
  // refusal arrives.
  expect(record.device).toMatchObject({ macAddress: MAC, isActive: false });
});
