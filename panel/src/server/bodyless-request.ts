import { isNonEmptyText, useAuthStore } from '../state/auth-store';
import { exchange, type RequestOptions } from './transport';

export type BodylessRequestFunction = (path: string, options?: RequestOptions) => Promise<unknown>;

/** The request function of body-less mutations: only a PIN token is sent, and a 401 is shown like any status. */
export function bodylessRequest(silentStatuses: readonly number[] = [], serverAddress?: string): BodylessRequestFunction {
  return (path, options) => {
    const personal = useAuthStore.getState().token;
    return exchange({
      path,
      method: options?.method ?? 'post',
      options,
      address: serverAddress,
      token: isNonEmptyText(personal) ? personal : undefined,
      silent: silentStatuses,
      dialogOn401: true,
    });
  };
}
