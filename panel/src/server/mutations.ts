import { mutationOptions, type UseMutationOptions } from '@tanstack/react-query';
import { apiRequest, type RequestKind } from './api-request';
import { bodylessRequest } from './bodyless-request';
import type { ApiError } from './failure';
import { apiKey, type ApiKey } from './keys';
import type { RequestOptions, RequestTarget } from './transport';

export type ApiMutationOptions<TData, TVariables> = UseMutationOptions<TData, ApiError, TVariables>;

/** What the cache takes for a mutation: `onMutate`, `onSuccess`, `onError`, `onSettled`. */
export type MutationOptionsOf<TData, TVariables> = Omit<ApiMutationOptions<TData, TVariables>, 'mutationFn' | 'mutationKey'>;

export interface ApiMutationSpec<TData, TVariables> extends MutationOptionsOf<TData, TVariables>, RequestTarget {
  path: string;
  /** Its `method` is sent, else POST. */
  request?: RequestOptions;
}

/** A write: started with a body, it sends the request options' method (else POST) to `path`. */
export function apiMutation<TData = unknown, TVariables = unknown>({
  path,
  request,
  silentStatuses,
  serverAddress,
  door,
  ...cacheOptions
}: ApiMutationSpec<TData, TVariables> & Pick<RequestKind, 'door'>) {
  return mutationOptions<TData, ApiError, TVariables>({
    ...cacheOptions,
    mutationFn: (body) =>
      apiRequest({ silentStatuses, serverAddress }, { door })(path, request?.method ?? 'post', body, request) as Promise<TData>,
  });
}

/** A write that never sends a body, whatever it is started with; its key is the given one, else the path. */
export function apiBodylessMutation<TData = unknown>({
  path,
  key,
  request,
  silentStatuses,
  serverAddress,
  poll,
  ...cacheOptions
}: ApiMutationSpec<TData, void> & { key?: ApiKey; poll?: boolean }) {
  return mutationOptions<TData, ApiError, void>({
    ...cacheOptions,
    mutationKey: key ?? apiKey(path),
    mutationFn: () => bodylessRequest({ silentStatuses, serverAddress }, { poll })(path, request) as Promise<TData>,
  });
}
