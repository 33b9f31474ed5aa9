import type { QueryKey, UseQueryOptions } from '@tanstack/react-query';
import { apiRequest } from './api-request';
import { toQueryKey, type CacheKey } from './cache-keys';
import type { ApiError } from './failure';
import type { RequestOptions } from './transport';

export type ApiQueryOptions<TData, TSelected = TData> = UseQueryOptions<TData, ApiError, TSelected, QueryKey>;
export type QueryOptionsOf<TData, TSelected = TData> = Omit<ApiQueryOptions<TData, TSelected>, 'queryKey' | 'queryFn'>;

/** A cached GET of `path`; its key is the given key, else the path. */
export function apiQuery<TData = unknown, TSelected = TData>(
  path: string,
  queryOptions: QueryOptionsOf<TData, TSelected> = {},
  requestOptions?: RequestOptions,
  silentStatuses: readonly number[] = [],
  key?: CacheKey,
  serverAddress?: string,
): ApiQueryOptions<TData, TSelected> {
  return {
    ...queryOptions,
    queryKey: toQueryKey(key ?? path),
    queryFn: () => apiRequest(silentStatuses, serverAddress)(path, 'get', undefined, requestOptions) as Promise<TData>,
  };
}

/**
 * A query whose screens are told of a change only when a property they read has changed
 * (the cache's default, unless the caller sets `notifyOnChangeProps`). A given server
 * address is part of the key, so each server has its own entry.
 */
export function apiTrackedQuery<TData = unknown, TSelected = TData>(
  path: string,
  queryOptions: QueryOptionsOf<TData, TSelected> = {},
  silentStatuses: readonly number[] = [],
  serverAddress?: string,
): ApiQueryOptions<TData, TSelected> {
  const key: CacheKey = serverAddress ? [path, serverAddress] : path;
  return apiQuery(path, queryOptions, undefined, silentStatuses, key, serverAddress);
}

/** A query sent with credentials, under the caller's key and server address. */
export function apiCredentialsQuery<TData = unknown, TSelected = TData>(
  path: string,
  queryOptions: QueryOptionsOf<TData, TSelected> = {},
  silentStatuses: readonly number[] = [],
  key?: CacheKey,
  serverAddress?: string,
): ApiQueryOptions<TData, TSelected> {
  return apiQuery(path, queryOptions, { withCredentials: true }, silentStatuses, key, serverAddress);
}

/** A query of raw bytes; the result is a Blob that keeps the reply's content type. */
export function apiBytesQuery<TSelected = Blob>(
  path: string,
  queryOptions: QueryOptionsOf<Blob, TSelected> = {},
  requestOptions?: RequestOptions,
): ApiQueryOptions<Blob, TSelected> {
  return apiQuery(path, queryOptions, { ...requestOptions, responseType: 'blob' });
}
