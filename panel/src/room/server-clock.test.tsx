import { formatWireDateTime } from '@pevrin/contract';
import { onlineManager } from '@tanstack/react-query';
import { act, cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NetworkGuard } from '../app/network-guard';
import { useOutageStore } from '../state/outage-store';
import { renderPanel } from '../test/render-panel';
import { withConfiguredScriptedServer } from '../test/scripted-server';
import { drawnWith, eventually, settleDrawn } from '../test/wait';
import { ServerClock } from './server-clock';

const server = withConfiguredScriptedServer();
const T0 = new Date(2031, 4, 12, 6, 24, 0);
const at = (minutes: number, seconds = 0) => new Date(T0.getTime() + minutes * 60_000 + seconds * 1000);

/** Answers the server time with whatever `serverTime` holds; `held` keeps the reply back until released. */
function timeServer() {
  let serverTime = T0;
  let held: Promise<void> | undefined;
  let release = () => {};
  server.current.answer(async ({ path }) => {
    if (!path.startsWith('/api/system/serverTime')) return { status: 404 };
    await held;
    return { body: JSON.stringify(formatWireDateTime(serverTime)), contentType: 'application/json' };
  });
  return {
    set: (time: Date) => void (serverTime = time),
    hold: () => void (held = new Promise<void>((resolve) => (release = resolve))),
    release: () => {
      held = undefined;
      release();
    },
    asked: () => server.current.requests.filter((r) => r.path.startsWith('/api/system/serverTime')).length,
  };
}

/** Every text the clock showed, in order. */
function shownTimes() {
  const shown: string[] = [];
  const observer = new MutationObserver(() => {
    const text = screen.queryByTestId('clock')?.textContent;
    if (text && text !== shown.at(-1)) shown.push(text);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  return { shown, stop: () => observer.disconnect() };
}

/** A second reader of the time that comes on screen only when asked. */
function LateReader() {
  const [shown, show] = useState(false);
  return shown ? <ServerClock data-testid="late-clock" /> : <button onClick={() => show(true)}>show</button>;
}

const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const network = (event: 'online' | 'offline') => act(() => void window.dispatchEvent(new Event(event)));

let time: ReturnType<typeof timeServer>;
beforeEach(() => {
  time = timeServer();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // the tablet's own clock is off: what the clock shows is the server's
  vi.setSystemTime(at(-3));
  useOutageStore.setState({ keepsRoomOnOutage: true });
});
afterEach(async () => {
  time.release();
  await settleDrawn(cleanup);
  onlineManager.setOnline(true);
  vi.useRealTimers();
});

describe('ServerClock at a reconnection', () => {
  test.each([
    ['the server has moved on as far as the tablet', at(2, 5), ['06:24', '06:25', '06:26']],
    // the state must follow the server: a tablet that ran fast is corrected once, not flickered
    ['the tablet ran fast: the reply sets it back once', at(1, 30), ['06:24', '06:25', '06:26', '06:25']],
  ])('the carried time holds until the next reply; %s', async (_case, reply, expected) => {
    drawnWith(
      renderPanel(
        <NetworkGuard>
          <ServerClock data-testid="clock" />
          <LateReader />
        </NetworkGuard>,
      ),
    );
    expect(await screen.findByText('06:24')).toBeInTheDocument();
    const clock = shownTimes();

    network('offline');
    for (let round = 0; round < 12; round++) await tick(10_000);
    expect(screen.getByTestId('clock')).toHaveTextContent('06:26');

    // the network is back; the server's first reply is still on its way
    time.set(reply);
    time.hold();
    const asked = time.asked();
    network('online');
    await eventually(() => expect(time.asked()).toBe(asked + 1));
    await tick(0);
    expect(screen.getByTestId('clock')).toHaveTextContent('06:26');
    // a reader that comes on screen meanwhile agrees with the one that saw the outage
    act(() => screen.getByRole('button', { name: 'show' }).click());
    expect(screen.getByTestId('late-clock')).toHaveTextContent('06:26');

    time.release();
    await eventually(() => expect(screen.getByTestId('clock')).toHaveTextContent(expected.at(-1)!));
    expect(screen.getByTestId('late-clock')).toHaveTextContent(expected.at(-1)!);
    // from here on it stands still between replies again
    await tick(30_000);
    expect(screen.getByTestId('clock')).toHaveTextContent(expected.at(-1)!);
    clock.stop();
    expect(['06:24', ...clock.shown]).toEqual(expected);
  });
});
