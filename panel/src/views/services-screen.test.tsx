/*
 * Runs the services screen against a booking server started for the tests, with the timers faked
 * so that the idle return can be reached quickly. One server and its four services last for the
 * whole file, while the stores, room and device are set up anew for each test. The cases cover the
 * pure toggle, the marking of rows and the two ways off the screen.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useSettingsStore } from '../state/settings-store';
import { startBookingServer, type BookingServerHandle } from '../test/booking-server';
import { renderPanel } from '../test/render-panel';
import { resetStores } from '../test/stores';
import { untilIdle } from '../test/wait';
import { ServicesScreen, toggled } from './services-screen';

// the idle detector binds the timer functions when it loads: they are faked before that, for the whole file
vi.hoisted(() => vi.useFakeTimers({ shouldAdvanceTime: true }));

let server: BookingServerHandle;

beforeAll(async () => {
  // The page's own origin has to be allowed, since the server answers on another one and its
  // responses would otherwise be blocked by CORS.
  server = await startBookingServer({ corsOrigins: [window.location.origin] });
  // Seeded out of order, so the sorted list expected below cannot come from insertion order. By
  // character code capitals precede small letters, and Latin precedes Cyrillic.
  for (const title of ['a', 'Флипчарт', 'B', 'A']) await server.seed.service(title);
});
// The server stays undefined when its start fails; the optional call keeps that error from being
// buried under a second one.
afterAll(() => server?.close());

beforeEach(async () => {
  // The reset comes first, as it would otherwise undo the address, room and token set below.
  resetStores();
  const room = await server.seed.room();
  const device = await server.seed.device({ roomID: room.id });
  useSettingsStore.setState({ apiBaseUrl: server.url, roomId: room.id });
  useJwtAuthStore.getState().setToken(await server.tokens.device(device.id));
});

/**
 * Searching inside the list keeps the back and order buttons out of the rows.
 */
const rows = () => within(screen.getByRole('list', { name: 'Услуги' })).getAllByRole('button');
/**
 * Titles come in the order of the rows, not of the taps.
 */
const pressed = () => rows().filter((row) => row.getAttribute('aria-pressed') === 'true').map((row) => row.textContent);

describe('services', () => {
  test.each([
    { selection: [], id: 3, after: [3] },
    { selection: [3], id: 3, after: [] },
    { selection: [1, 3, 2], id: 3, after: [1, 2] },
    { selection: [1], id: 2, after: [1, 2] },
  ])('toggling $id in $selection gives $after', ({ selection, id, after }) => {
    expect(toggled(selection, id)).toEqual(after);
  });

  test('listed by character code; taps toggle rows; ordering sends nothing and keeps the choice', async () => {
    const { client } = renderPanel(<ServicesScreen />);
    expect(await screen.findByText('Флипчарт')).toBeInTheDocument();
    expect(rows().map((row) => row.textContent)).toEqual(['A', 'B', 'a', 'Флипчарт']);

    await userEvent.click(screen.getByText('B'));
    await userEvent.click(screen.getByText('a'));
    await userEvent.click(screen.getByText('a'));
    expect(pressed()).toEqual(['B']);
    await userEvent.click(screen.getByText('Флипчарт'));
    await userEvent.click(screen.getByText('A'));
    expect(pressed()).toEqual(['A', 'B', 'Флипчарт']);

    // Requests still running from the first render could raise the counts later, so the snapshot
    // is taken once the client is idle.
    await untilIdle(client);
    const before = client.getQueryCache().getAll().map((q) => q.state.dataUpdateCount);
    await userEvent.click(screen.getByRole('button', { name: 'Заказать' }));
    await untilIdle(client);
    expect(client.getMutationCache().getAll()).toHaveLength(0);
    // An update count rises whenever a query receives data, so equal counts show that no query was
    // refetched with success.
    expect(client.getQueryCache().getAll().map((q) => q.state.dataUpdateCount)).toEqual(before);
    expect(pressed()).toEqual(['A', 'B', 'Флипчарт']);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['the back button', () => userEvent.click(screen.getByRole('button', { name: 'Назад' }))],
    [
      'ten minutes without input',
      async () => {
        // At 599 s the screen still stands, and one more second completes the 600 s; act lets
        // React apply what the timers set off.
        await act(() => vi.advanceTimersByTimeAsync(599_000));
        expect(screen.getByText('Флипчарт')).toBeInTheDocument();
        await act(() => vi.advanceTimersByTimeAsync(1_000));
      },
    ],
  ])('%s goes one step back', async (_way, leave) => {
    // Two history entries are needed: the step back has to find the booking page beneath the
    // services page.
    const { client } = renderPanel(
      <Routes>
        <Route path="booking" element={<p>Статус комнаты</p>} />
        <Route path="services" element={<ServicesScreen />} />
      </Routes>,
      { history: ['/booking', '/services'], path: '/services' },
    );
    expect(await screen.findByText('Флипчарт')).toBeInTheDocument();
    await leave();
    expect(await screen.findByText('Статус комнаты')).toBeInTheDocument();
    await untilIdle(client);
  });
});
