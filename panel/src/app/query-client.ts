import { QueryClient } from '@tanstack/react-query';

/** The one cache of server data; caching rules are set per query, tracked notification is the default. */
export function createQueryClient(): QueryClient {
  return new QueryClient();
}
