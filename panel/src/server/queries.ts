import { queryOptions, type UseQueryOptions } from '@tanstack/react-query';
import { apiRequest } from './api-request';
import type { ApiError } from './failure';
import { apiKey, serverKey, type ApiKey } from './keys';
import type { RequestOptions, RequestTarget } from './transport';

/** What the cache takes for a query: `enabled`, `refetchInterval`, `staleTime`, `select`, `retry`, … */
export type QueryOptionsOf<TData, TSelected = TData> = Omit<
  UseQueryOptions<TData, ApiError, TSelected, ApiKey>,
  'queryKey' | 'queryFn' | 'initialData'
>;

export interface ApiQuerySpec<TData, TSelected> extends QueryOptionsOf<TData, TSelected>, RequestTarget {
  path: string;
  /** Else the path alone. */
  key?: ApiKey;
  request?: RequestOptions;
  /** Checks the reply as received; what it throws makes the fetch a failure. */
  readReply?: (reply: unknown) => TData;
}

/**
 * A reply this recent is as good as a new one: a screen that mounts just after the room's
 * prefetch takes it instead of asking again. Polling and invalidation after a write ignore it.
 */
export const RECENT_REPLY_MS = 5_000;

/** A cached GET of `path`. */
export function apiQuery<TData = unknown, TSelected = TData>({
  path,
  key,
  request,
  readReply = (reply) => reply as TData,
  silentStatuses,
  serverAddress,
  ...cacheOptions
}: ApiQuerySpec<TData, TSelected>) {
  return queryOptions<TData, ApiError, TSelected, ApiKey>({
    ...cacheOptions,
    queryKey: key ?? apiKey(path),
    queryFn: async () =>
      readReply(await apiRequest({ silentStatuses, serverAddress }, { poll: true })(path, 'get', undefined, request)),
  });
}

/**
 * A query whose screens are told of a change only when a property they read has changed
 * (the cache's default, unless the caller sets `notifyOnChangeProps`). A given server
 * address is part of the key, so each server has its own entry.
 */
export function apiTrackedQuery<TData = unknown, TSelected = TData>(
  spec: Omit<ApiQuerySpec<TData, TSelected>, 'key' | 'request'>,
) {
  return apiQuery<TData, TSelected>({ ...spec, key: serverKey(spec.path, spec.serverAddress) });
}

/** A query of raw bytes; the result is a Blob that keeps the reply's content type. */
export function apiBytesQuery<TSelected = Blob>({
  request,
  ...spec
}: Omit<ApiQuerySpec<Blob, TSelected>, 'key' | 'silentStatuses' | 'serverAddress' | 'readReply'>) {
  return apiQuery<Blob, TSelected>({ ...spec, request: { ...request, responseType: 'blob' } });
}
