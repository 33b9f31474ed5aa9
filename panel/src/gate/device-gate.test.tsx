/*
 * Draws the real gate and checks which screen it settles on and which requests leave it. The first
 * suite talks to a scripted server whose answer each test sets and whose recorded requests are
 * counted; the second talks to a booking server holding one seeded room and device. Only the
 * interval timers are faked, so a polling round comes when a test calls `tick`, while timeouts,
 * the clock and the network stay real. Stores are reset before each test, and a test fills in the
 * settings it needs before or while the gate is drawn.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatformStorage, type PlatformStorage } from '../platform/storage';
import { useDeviceIdStore } from '../state/device-id-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useSettingsStore } from '../state/settings-store';
import { startBookingServer, type BookingServerHandle } from '../test/booking-server';
import { renderPanel } from '../test/render-panel';
import { fakeJwt, inSeconds, startScriptedServer, type ScriptedServer } from '../test/scripted-server';
import { resetStores } from '../test/stores';
import { drawnWith, eventually, settleDrawn, untilIdle } from '../test/wait';
import { DeviceGate } from './device-gate';

const MAC = 'tablet-7f3a';
const SETTINGS_TITLE = 'Настройки панели бронирования';

beforeEach(() => {
  resetStores();
  // the browser's own identifier is what the platform reports
  localStorage.setItem('pevrin-browser-device-id', MAC);
  useDeviceIdStore.getState().setUuid(MAC);
  // The gate's token renewal runs on setInterval, so it fires only by `tick`. Date stays real, so
  // the expiry of a token is judged by the true time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
const renderGate = () => drawnWith(renderPanel(<DeviceGate />));
afterEach(async () => {
  // Unmounting comes before the real timers return, so that the gate clears its faked interval
  // with the faked clearInterval.
  await settleDrawn(cleanup);
  vi.useRealTimers();
  installPlatformStorage(undefined);
});

/**
 * Advancing inside act flushes the state updates the timers cause; 10_000 ms equals
 * TOKEN_RENEWAL_MS, so `tick(10_000)` is one renewal round.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('token timing', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server outlives each test, so without this the counts below would include the requests
    // of earlier tests.
    server.requests.length = 0;
  });
  // The gate asks for the device record too once it holds a token; only the token path is counted
  // here.
  const tokenRequests = () => server.requests.filter((r) => r.path === `/api/auth/macaddress/${MAC}`);

  test('with no server address the settings screen shows and nothing is sent', async () => {
    const { client } = renderGate();
    expect(await screen.findByText(SETTINGS_TITLE)).toBeInTheDocument();
    // A full round passes: the interval fires, but the gate skips the request while the address is
    // missing.
    await tick(10_000);
    // a request is started at once when it is asked for: the cache would hold it
    expect(client.getMutationCache().getAll()).toHaveLength(0);
    // A disabled query still has its entry in the cache, so what counts is that none is fetching.
    expect(client.getQueryCache().findAll({ fetchStatus: 'fetching' })).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
  });

  test('a stored address that arrives late sends the token request at once', async () => {
    server.answer(() => ({ status: 404, body: 'Not Found' }));
    let release!: () => void;
    const late: PlatformStorage = {
      // The read stays pending until `release` is called, which holds the drawn gate without an
      // address for as long as the test wants.
      read: (key) =>
        new Promise((resolve) => {
          release = () =>
            resolve(key === 'booking-settings-storage' ? JSON.stringify({ state: { apiBaseUrl: server.url, roomId: 1 }, version: 0 }) : null);
        }),
      write: async () => {},
    };
    installPlatformStorage(late);
    // Not awaited here: it cannot finish before `release`, and the gate has to be drawn first.
    const hydrated = useSettingsStore.persist.rehydrate();
    renderGate();
    expect(await screen.findByText(SETTINGS_TITLE)).toBeInTheDocument();
    expect(tokenRequests()).toHaveLength(0);
    await act(async () => {
      release();
      await hydrated;
    });
    // No `tick` has run, so this request comes from the effect on a changed address and not from
    // the interval.
    await eventually(() => expect(tokenRequests()).toHaveLength(1));
  });

  test('expired replies: ten more requests at once, the eleventh stored and cleared, the next one on the timer', async () => {
    const expired = fakeJwt({ exp: inSeconds(-30) });
    server.answer(() => ({ body: expired }));
    useSettingsStore.setState({ apiBaseUrl: server.url, roomId: 1 });
    const stored: (string | undefined)[] = [];
    // The token is cleared soon after it is stored, so the changes are logged as they happen;
    // reading the store afterwards could miss it.
    const unsubscribe = useJwtAuthStore.subscribe((s, before) => s.token !== before.token && stored.push(s.token));
    const { client } = renderGate();
    // each retry starts before the reply that asks for it has been handled, so the chain is
    // under way until its last reply is in
    await untilIdle(client);
    // One first request plus ten immediate retries make 11; the interval has not moved yet.
    expect(tokenRequests()).toHaveLength(11);
    // stored, then cleared by the validity check at the next drawing
    await eventually(() => expect(useJwtAuthStore.getState().token).toBeUndefined());
    unsubscribe();
    expect(stored).toContain(expired);
    await tick(10_000);
    // Only a lower bound: the timer's request may itself be followed by others.
    await eventually(() => expect(tokenRequests().length).toBeGreaterThan(11));
  });

  // A failed request only records its error text and leaves the token alone, but `tokenFailed` is
  // enough for gateScreen to leave the routes. The kept token has an hour to run, so the validity
  // check does not clear it either.
  test('"Cannot POST" keeps the stored token but the settings screen replaces the room', async () => {
    const kept = fakeJwt({ exp: inSeconds(3600) });
    useJwtAuthStore.getState().setToken(kept);
    useSettingsStore.setState({ apiBaseUrl: server.url, roomId: 1 });
    server.answer((r) =>
      r.path.startsWith('/api/auth/')
        ? { status: 404, body: `Cannot POST /api/auth/macaddress/${MAC}` }
        : { status: 404, body: 'no' },
    );
    renderGate();
    await eventually(() => expect(tokenRequests()).toHaveLength(1));
    expect(await screen.findByText(SETTINGS_TITLE)).toBeInTheDocument();
    expect(useJwtAuthStore.getState().token).toBe(kept);
  });

  test('a server that refuses the device as inactive shows the waiting screen with its diagnostics', async () => {
    server.answer(() => ({ status: 403, body: { errorData: { Message: 'Доступ запрещён', Details: 'Устройство не активно' } } }));
    useSettingsStore.setState({ apiBaseUrl: server.url, roomId: 1 });
    renderGate();
    expect(await screen.findByText('Ожидание активации устройства')).toBeInTheDocument();
    // Fetching is disabled because no token was ever stored, and a query that has never received
    // data reports 0 as its update time.
    expect(screen.getByText(/"tokenSuccess"/).textContent).toBe(
      JSON.stringify({ tokenSuccess: false, lastTokenError: 'Устройство не активно', deviceFetchingEnabled: false, dataUpdatedAt: 0 }, null, 2),
    );
  });
});

describe('against the booking server', () => {
  let server: BookingServerHandle;
  let roomId: number;
  let deviceId: number;
  beforeAll(async () => {
    server = await startBookingServer({ corsOrigins: [window.location.origin] });
    roomId = (await server.seed.room({ title: 'Переговорная «Онега»' })).id;
    deviceId = (await server.seed.device({ roomID: roomId, macAddress: MAC })).id;
  });
  // The handle is still undefined if the start failed, hence the optional call.
  afterAll(() => server?.close());

  test('an active device reaches its room; deactivated, it waits; activated again, it is back', async () => {
    useSettingsStore.setState({ apiBaseUrl: server.url, roomId });
    renderGate();
    expect(await screen.findByRole('heading', { name: 'Переговорная «Онега»' })).toBeInTheDocument();
    expect(await screen.findByText('Свободно')).toBeInTheDocument();

    await server.invoke('app.pevrin.devices.setActive', deviceId, false);
    await server.invoke('app.pevrin.tokens.forgetDevice', deviceId);
    await tick(10_000);
    expect(await screen.findByText('Ожидание активации устройства')).toBeInTheDocument();

    await server.invoke('app.pevrin.devices.setActive', deviceId, true);
    // The wait ends only when the refusal is gone and the record reads active. These come from two
    // separate requests, so the record may lag a round behind the token.
    await tick(10_000);
    await tick(10_000);
    expect(await screen.findByText('Свободно')).toBeInTheDocument();
  });

  test('brightness 0 switches the LED bar off', async () => {
    const { useLedStandIn } = await import('../led/ledpanel');
    // The bar starts lit; otherwise an undefined light at the end would prove nothing.
    useLedStandIn.setState({ light: { colour: 'green', brightness: 5 } });
    useSettingsStore.setState({ brightness: 0 });
    renderGate();
    await eventually(() => expect(useLedStandIn.getState().light).toBeUndefined());
  });
});
