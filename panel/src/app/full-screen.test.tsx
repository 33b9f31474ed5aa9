import { Capacitor } from '@capacitor/core';
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { hideSystemBars } from '../platform/system-bars';

vi.mock('../platform/system-bars', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/system-bars')>();
  return { hideSystemBars: vi.fn(actual.hideSystemBars) };
});

// Each test starts a new process as far as the panel's modules go: hiding happens once per process.
async function startPanel() {
  const { AppFrame } = await import('./app-frame');
  const { createQueryClient } = await import('./query-client');
  const queryClient = createQueryClient();
  const view = render(
    <StrictMode>
      <AppFrame queryClient={queryClient} />
    </StrictMode>,
  );
  await screen.findByText('Настройки панели бронирования', undefined, { timeout: 10_000 });
  return view;
}

beforeEach(() => {
  vi.resetModules();
  vi.mocked(hideSystemBars).mockClear();
});

describe('full screen', () => {
  test('the system bars are hidden once, however often the panel is drawn', async () => {
    const first = await startPanel();
    act(() => window.dispatchEvent(new Event('offline')));
    act(() => window.dispatchEvent(new Event('online')));
    await screen.findByText('Настройки панели бронирования', undefined, { timeout: 10_000 });
    first.unmount();
    await startPanel();
    expect(hideSystemBars).toHaveBeenCalledTimes(1);
  });

  test('start-up goes on on a tablet that offers no control of the bars', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const available = vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(false);
    await startPanel();
    expect(hideSystemBars).toHaveBeenCalledTimes(1);
    expect(available).toHaveBeenCalledWith('StatusBar');
    expect(available).toHaveBeenCalledWith('NavigationBar');
  });

  test('start-up goes on when hiding the bars fails', async () => {
    vi.mocked(hideSystemBars).mockRejectedValueOnce(new Error('StatusBar plugin is not implemented'));
    await startPanel();
    expect(hideSystemBars).toHaveBeenCalledTimes(1);
  });
});
