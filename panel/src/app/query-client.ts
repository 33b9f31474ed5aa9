import { QueryClient } from '@tanstack/react-query';

/**
 * The one cache of server data; caching rules are set per query, tracked notification is the default.
 * A write is sent at once even when the platform reports no network: it fails now and says so,
 * instead of waiting in the cache to be carried out long after the person has left the door.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { mutations: { networkMode: 'always' } } });
}
