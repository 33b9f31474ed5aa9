import { pinToken } from './tokens';
import { exchange, type RequestOptions, type RequestTarget } from './transport';

export type BodylessRequestFunction = (path: string, options?: RequestOptions) => Promise<unknown>;

/** The request function of body-less mutations: only a PIN token is sent, and a 401 is shown like any status. */
export function bodylessRequest({ silentStatuses = [], serverAddress }: RequestTarget = {}): BodylessRequestFunction {
  return (path, options) =>
    exchange({
      path,
      method: options?.method ?? 'post',
      options,
      address: serverAddress,
      token: pinToken(),
      silent: silentStatuses,
      dialogOn401: true,
    });
}
