import type { QueryClient } from '@tanstack/react-query';
import { expect, vi } from 'vitest';

/**
 * Retries `check` until it passes, on the real clock, so it works beside fake timers. A slow
 * machine gets time; a fault still fails, only later.
 */
export const eventually = <T>(check: () => T) => vi.waitFor(check, { timeout: 5_000, interval: 10 });

/** Until no request of the cache is under way: every reply has landed and been handled. */
export const untilIdle = (client: QueryClient) =>
  eventually(() => expect({ mutating: client.isMutating(), fetching: client.isFetching() }).toEqual({ mutating: 0, fetching: 0 }));

let lastDrawn: QueryClient | undefined;

/** Notes the cache a test drew with, for `settleDrawn`. */
export function drawnWith<T extends { client: QueryClient }>(view: T): T {
  lastDrawn = view.client;
  return view;
}

/**
 * Unmounts the test's screen and waits for the requests it left under way, so that a reply
 * still on its way lands in neither the next test's stores nor its request count.
 */
export async function settleDrawn(unmount: () => void): Promise<void> {
  unmount();
  if (lastDrawn) await untilIdle(lastDrawn);
  lastDrawn = undefined;
}
