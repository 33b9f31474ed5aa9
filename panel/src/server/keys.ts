import type { QueryClient } from '@tanstack/react-query';

/** A path text, or a path text followed by further parts (a server address, an identifier). */
export type ApiKey = readonly [path: string, ...parts: unknown[]];

/** Every cache key is made here: it begins with the path of what it holds. */
export const apiKey = (path: string, ...parts: unknown[]): ApiKey => [path, ...parts];

/** A path read from a given server has an entry of its own; the configured server's is the path alone. */
export const serverKey = (path: string, serverAddress: string | undefined): ApiKey =>
  serverAddress ? apiKey(path, serverAddress) : apiKey(path);

/**
 * Marks as out of date every query whose key equals `key` or begins with it part by part
 * ("/api/devices" does not reach "/api/devices/5"); shown ones are fetched again at once.
 */
export function refresh(client: QueryClient, key: ApiKey): Promise<void> {
  return client.invalidateQueries({ queryKey: key });
}
