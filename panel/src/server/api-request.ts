import { useDeviceIdStore } from '../state/device-id-store';
import { ApiError } from './failure';
import { createDeviceTokenRequester } from './token-renewal';
import { currentToken } from './tokens';
import { exchange, type HttpMethod, type RequestOptions, type RequestTarget } from './transport';

export type RequestFunction = (
  path: string,
  method?: HttpMethod,
  body?: unknown,
  options?: RequestOptions,
) => Promise<unknown>;

/**
 * A request function for one list of silent statuses and one optional server address;
 * `poll` marks the reads that screens repeat on their own.
 * Address and token are read when a request is sent, so a request never carries a token
 * that has been replaced or has expired since.
 */
export function apiRequest({ silentStatuses = [], serverAddress }: RequestTarget = {}, { poll = false } = {}): RequestFunction {
  let renewDeviceToken: ((deviceId: string) => Promise<void>) | undefined;
  return async (path, method = 'get', body, options) => {
    try {
      return await exchange({
        path,
        method: options?.method ?? method,
        body,
        options,
        address: serverAddress,
        token: currentToken(),
        silent: silentStatuses,
        dialogOn401: false,
        poll,
      });
    } catch (error) {
      const deviceId = useDeviceIdStore.getState().uuid;
      // a 401 means the device token must be renewed; without an identifier there is nothing to renew
      if (error instanceof ApiError && error.status === 401 && deviceId) {
        renewDeviceToken ??= createDeviceTokenRequester();
        void renewDeviceToken(deviceId);
      }
      throw error;
    }
  };
}
