import { pinToken } from './tokens';
import { exchange, type RequestOptions, type RequestTarget } from './transport';

export type BodylessRequestFunction = (path: string, options?: RequestOptions) => Promise<unknown>;

/**
 * The request function of body-less mutations: only a PIN token is sent, and a 401 is shown like
 * any status. `poll` marks a request repeated on its own (the device token's renewal).
 */
export function bodylessRequest(
  { silentStatuses = [], serverAddress }: RequestTarget = {},
  { poll = false } = {},
): BodylessRequestFunction {
  return (path, options) =>
    exchange({
      path,
      method: options?.method ?? 'post',
      options,
      address: serverAddress,
      token: pinToken(),
      silent: silentStatuses,
      dialogOn401: true,
      poll,
    });
}
