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
