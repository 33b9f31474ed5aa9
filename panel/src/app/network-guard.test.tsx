/*
 * Sends the browser's own online and offline events to the guard and watches what becomes of its
 * child. The child keeps a count of taps in its own state: a count that survives means the same
 * instance, and zero after a tap means a new one. No test turns on keeping the room during an
 * outage, so a loss takes the child away.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { NetworkGuard } from './network-guard';

const NOTICE = 'Нет подключения к серверу';

/** Stands for the device gate: its count shows whether it kept its state or started afresh. */
function Gate() {
  const [taps, setTaps] = useState(0);
  return <button onClick={() => setTaps(taps + 1)}>taps {taps}</button>;
}

/**
 * Events passed in one call are dispatched within one act, so React draws only their combined
 * result.
 */
function report(...events: ('online' | 'offline')[]) {
  act(() => {
    for (const event of events) window.dispatchEvent(new Event(event));
  });
}

describe('NetworkGuard', () => {
  test('starts as connected without asking the platform', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<NetworkGuard><Gate /></NetworkGuard>);
    expect(screen.getByRole('button', { name: 'taps 0' })).toBeInTheDocument();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  test('shows only the notice while disconnected, and a fresh child when connected again', async () => {
    render(<NetworkGuard><Gate /></NetworkGuard>);
    await userEvent.click(screen.getByRole('button', { name: 'taps 0' }));
    // The guard is already connected, so its reducer returns the same state and the tap count
    // stays.
    report('online');
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeInTheDocument();

    report('offline');
    expect(screen.getByRole('alert')).toHaveTextContent(NOTICE);
    expect(screen.queryByRole('button')).toBeNull();
    report('offline');
    expect(screen.getByRole('alert')).toHaveTextContent(NOTICE);

    report('online');
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.getByRole('button', { name: 'taps 0' })).toBeInTheDocument();
  });

  test('a loss and return handled in one go still start the child afresh', async () => {
    render(<NetworkGuard><Gate /></NetworkGuard>);
    await userEvent.click(screen.getByRole('button', { name: 'taps 0' }));
    // The notice is never drawn here. The loss raises the count of losses from 0 to 1 and the
    // return leaves it at 1, so the child's key differs and React mounts it anew.
    report('offline', 'online');
    expect(screen.getByRole('button', { name: 'taps 0' })).toBeInTheDocument();
  });

});
