import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installLedpanel, ledOff, ledOnGreen, ledOnRed, ledOnYellow } from './led-bar';
import { useLedStandIn, type LedpanelPlugin } from './ledpanel';
import { LedStandIn } from './led-stand-in';

/**
 * A zero timeout runs after pending promise callbacks, so an unhandled rejection would have
 * surfaced by then.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

// The store hangs on globalThis and outlives each test, so a colour left lit would leak into the
// next one.
beforeEach(() => useLedStandIn.setState({ light: undefined }));

describe('LED bar in a browser', () => {
  test('the stand-in shows the last colour with its brightness, and nothing when off', async () => {
    render(<LedStandIn />);
    await act(async () => ledOnGreen(10));
    expect(screen.getByRole('status', { name: 'Светодиодная панель: зелёный, яркость 10' })).toBeInTheDocument();
    await act(async () => ledOnYellow(3));
    await act(async () => ledOnRed(15));
    expect(screen.getByRole('status')).toHaveAttribute('aria-label', 'Светодиодная панель: красный, яркость 15');
    await act(async () => ledOff());
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('the modules evaluated again (a fresh start, a hot reload) register the plugin no second time and light the same stand-in', async () => {
    // Fresh modules still find the first registration under its global symbol, so both copies
    // share one store.
    vi.resetModules();
    const again = await import('./led-bar');
    const { LedStandIn: StandInAgain } = await import('./led-stand-in');
    render(<StandInAgain />);
    await act(async () => again.ledOnRed(7));
    expect(screen.getByRole('status', { name: 'Светодиодная панель: красный, яркость 7' })).toBeInTheDocument();
  });

  test('a call that throws at once or fails later is ignored', async () => {
    // Three failures in one plugin: a synchronous throw, rejected promises, and a red call
    // returning undefined, on which .catch itself throws.
    installLedpanel({
      ledOnGreen: () => {
        throw new Error('plugin missing');
      },
      ledOnYellow: () => Promise.reject(new Error('refused')),
      ledOnRed: vi.fn(),
      ledOff: () => Promise.reject(new Error('refused')),
    } as unknown as LedpanelPlugin);
    try {
      expect(() => ledOnGreen(5)).not.toThrow();
      expect(() => ledOnYellow(5)).not.toThrow();
      expect(() => ledOnRed(5)).not.toThrow();
      expect(() => ledOff()).not.toThrow();
      await settle();
    } finally {
      installLedpanel(undefined);
    }
  });
});
