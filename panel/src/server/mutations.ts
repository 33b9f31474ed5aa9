import type { UseMutationOptions } from '@tanstack/react-query';
import { apiRequest } from './api-request';
import { bodylessRequest } from './bodyless-request';
import { toQueryKey, type CacheKey } from './cache-keys';
import type { ApiError } from './failure';
import type { RequestOptions } from './transport';

export type ApiMutationOptions<TData, TVariables> = UseMutationOptions<TData, ApiError, TVariables>;
export type MutationOptionsOf<TData, TVariables> = Omit<ApiMutationOptions<TData, TVariables>, 'mutationFn'>;

/** A write: started with a body, it sends the options' method (else POST) to `path`. */
export function apiMutation<TData = unknown, TVariables = unknown>(
  path: string,
  mutationOptions: MutationOptionsOf<TData, TVariables> = {},
  requestOptions?: RequestOptions,
  silentStatuses: readonly number[] = [],
  serverAddress?: string,
): ApiMutationOptions<TData, TVariables> {
  return {
    ...mutationOptions,
    mutationFn: (body: TVariables) =>
      apiRequest(silentStatuses, serverAddress)(path, requestOptions?.method ?? 'post', body, requestOptions) as Promise<TData>,
  };
}

/** A write that never sends a body, whatever it is started with. */
export function apiBodylessMutation<TData = unknown>(
  path: string,
  mutationOptions: MutationOptionsOf<TData, void> = {},
  requestOptions?: RequestOptions,
  silentStatuses: readonly number[] = [],
  key?: CacheKey,
  serverAddress?: string,
): ApiMutationOptions<TData, void> {
  return {
    ...mutationOptions,
    mutationKey: toQueryKey(key ?? path),
    mutationFn: () => bodylessRequest(silentStatuses, serverAddress)(path, requestOptions) as Promise<TData>,
  };
}
