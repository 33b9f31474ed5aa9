/*
 * Mounts the application frame with a panel module chosen by each test, and checks start-up, the
 * error screen with its "Try again", and the late arrival of the dialog kit. Modules are handed in
 * as import functions, so a test decides when loading or drawing fails. Errors that React catches
 * are collected through a render option and counted. The dialog store lives outside React and is
 * shared by the tests, so it is closed after each one.
 */
import { useTheme } from '@mui/material/styles';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { act, render, screen, within, type RenderOptions } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns';
import { StrictMode, Suspense, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { KIT_RETRY_MS, KitCatcher } from './kit-catcher';
import { retryableLazy } from './retryable-lazy';
import { useDialogStore } from '../state/dialog-store';
import { AppFrame } from './app-frame';
import { createQueryClient } from './query-client';
import type { ModuleImport } from './retryable-lazy';

afterEach(() => useDialogStore.getState().close());

/**
 * StrictMode wraps the frame as it does when the panel is drawn for real. Without loadPanelModule
 * the frame is left to its own default loader.
 */
function renderApp(queryClient: QueryClient, loadPanelModule?: ModuleImport, options?: RenderOptions) {
  return render(
    <StrictMode>
      <AppFrame queryClient={queryClient} loadPanelModule={loadPanelModule} />
    </StrictMode>,
    options,
  );
}

/** Collects what React reports to the error catcher, so its own error log stays quiet on purpose. */
function catchingFailures() {
  // The callback fills this same array later, so tests read it after the failure has been drawn.
  const caught: unknown[] = [];
  return { caught, options: { onCaughtError: (failure: unknown) => caught.push(failure) } };
}

/**
 * Even an already resolved import is delivered asynchronously, so tests using this wait with
 * findBy queries.
 */
function moduleOf(Root: () => ReactNode): ModuleImport {
  return () => Promise.resolve({ default: Root });
}

describe('start-up', () => {
  test('shows the loading indicator, then the panel module', async () => {
    renderApp(createQueryClient());
    // Queried without waiting: the indicator has to be there from the very first drawing.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('Настройки панели бронирования', undefined, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('the panel module reaches the cache, the theme, Russian dates, the router and the message dialog', async () => {
    const queryClient = createQueryClient();
    function Probe() {
      const sameClient = useQueryClient() === queryClient;
      const theme = useTheme();
      const { pathname } = useLocation();
      // No locale is passed, so Russian names appear only if the date-fns defaults were set by
      // then. Month 0 is January, and 5 January 2026 is a Monday, "пн".
      const day = format(new Date(2026, 0, 5), 'EEEEEE d MMMM');
      return (
        <button onClick={() => useDialogStore.getState().show('Заголовок', 'Текст')}>
          {`${sameClient} ${theme.palette.background.free} ${day} ${pathname}`}
        </button>
      );
    }
    renderApp(queryClient, moduleOf(Probe));
    // The button's name carries four results at once: the same query client, the theme's free
    // colour, the Russian date and the router's path.
    await userEvent.click(await screen.findByRole('button', { name: 'true #009900 пн 5 января /' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('ЗаголовокТекст');
  });

  test('a failure reported before the frame is drawn is shown in the message dialog', async () => {
    // Raised before anything is mounted, so the message has to wait in the store until the
    // dialog's code arrives.
    useDialogStore.getState().show('Network error', 'Check connection to server');
    renderApp(createQueryClient(), moduleOf(() => null));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Network errorCheck connection to server');
  });
});

describe('ErrorScreen', () => {
  function failingTimes(times: number) {
    // The count is kept in the closure rather than in React state, so it survives the component
    // being thrown away and mounted again. It counts calls of the component, not screens shown.
    let failures = times;
    return function Flaky() {
      // The disabled query never runs its queryFn; data can come only from what the test put into
      // the cache.
      const { data } = useQuery({ queryKey: ['kept'], queryFn: () => 'never fetched', enabled: false });
      if (failures > 0) {
        failures -= 1;
        throw new RangeError('the room list is not a list');
      }
      return <p>drawn with {data}</p>;
    };
  }

  test('shows the failure, and "Try again" draws the application anew with the same cache', async () => {
    const queryClient = createQueryClient();
    queryClient.setQueryData(['kept'], 'cached data');
    const { caught, options } = catchingFailures();
    // StrictMode draws twice, so two failures make one failed drawing
    renderApp(queryClient, moduleOf(failingTimes(2)), options);

    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Something went wrong:')).toBeInTheDocument();
    const texts = alert.querySelectorAll('pre');
    // Name, message and stack in the order drawn; the stack is matched only by the component's
    // name, as the rest of it varies.
    expect([...texts].map((pre) => pre.textContent)).toEqual([
      'RangeError',
      'the room list is not a list',
      expect.stringContaining('Flaky'),
    ]);
    expect(caught).toEqual([expect.objectContaining({ message: 'the room list is not a list' })]);

    await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    // The failures are used up, so this drawing succeeds, and the text proves that the cache
    // outlived the error screen.
    expect(await screen.findByText('drawn with cached data')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('"Try again" shows the error screen again when the failure happens again', async () => {
    const { caught, options } = catchingFailures();
    // Infinity minus one is still Infinity, so the component fails on every drawing.
    renderApp(createQueryClient(), moduleOf(failingTimes(Infinity)), options);

    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('the room list is not a list');
    expect(caught).toHaveLength(2);
  });

  test('a panel module that failed to load is fetched once more at each "Try again"', async () => {
    let attempts = 0;
    const load: ModuleImport = async () => {
      attempts += 1;
      // Calls one and two reject and call three resolves, which takes the start and two presses of
      // "Try again".
      if (attempts <= 2) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: () => <p>panel module</p> };
    };
    const { caught, options } = catchingFailures();
    renderApp(createQueryClient(), load, options);

    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to fetch dynamically imported module');
    // Drawing again under StrictMode must not start a second fetch; only a press adds one.
    expect(attempts).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to fetch dynamically imported module');
    expect(attempts).toBe(2);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('panel module')).toBeInTheDocument();
    expect(attempts).toBe(3);
    expect(caught).toHaveLength(2);
  });

  test('a thrown text is shown as the message', async () => {
    const { options } = catchingFailures();
    renderApp(
      createQueryClient(),
      moduleOf(() => {
        throw 'no record';
      }),
      options,
    );
    const alert = await screen.findByRole('alert');
    // A thrown string has no stack, so there are two blocks instead of three, and its type stands
    // in for the name.
    expect([...alert.querySelectorAll('pre')].map((pre) => pre.textContent)).toEqual(['string', 'no record']);
  });
});

describe('the dialog kit failing to arrive', () => {
  test('leaves the door drawn without it, and fetches it again a little later', async () => {
    // Only the timeouts are faked; promises still settle by themselves, which the rejected and
    // resolved imports rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let fetches = 0;
      const Kit = retryableLazy(() => {
        fetches += 1;
        return fetches === 1
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : Promise.resolve({ default: () => <p>the notice kit</p> });
      });
      const { caught, options } = catchingFailures();
      // The door is a sibling outside the catcher, so a failure of the kit must leave it
      // untouched.
      render(
        <>
          <p>the door</p>
          <KitCatcher>
            <Suspense fallback={null}>
              <Kit />
            </Suspense>
          </KitCatcher>
        </>,
        options,
      );
      // Advancing by zero lets the rejected import settle and the catcher redraw without reaching
      // the retry time.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(caught).toHaveLength(1);
      expect(screen.getByText('the door')).toBeInTheDocument();
      expect(screen.queryByText('the notice kit')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(KIT_RETRY_MS));
      // The step before fires the retry; this one gives the second import time to settle and be
      // drawn.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByText('the notice kit')).toBeInTheDocument();
      expect(screen.getByText('the door')).toBeInTheDocument();
      expect(fetches).toBe(2);
    } finally {
      // Restored even when a check fails, or later tests would wait on timers that never fire.
      vi.useRealTimers();
    }
  });
});
