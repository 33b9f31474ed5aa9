import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** A path text, or a path text followed by further parts (a server address, an identifier). */
export type CacheKey = string | readonly [string, ...unknown[]];

export const toQueryKey = (key: CacheKey): QueryKey => (typeof key === 'string' ? [key] : [...key]);

/**
 * Marks as out of date every query whose key equals `key` or begins with it part by part
 * ("/api/devices" does not reach "/api/devices/5"); shown ones are fetched again at once.
 */
export function refresh(client: QueryClient, key: CacheKey): Promise<void> {
  return client.invalidateQueries({ queryKey: toQueryKey(key) });
}

/** Refreshes the keys one after another, in the order given. */
export async function refreshInOrder(client: QueryClient, keys: readonly CacheKey[]): Promise<void> {
  for (const key of keys) await refresh(client, key);
}
