import { useAuthStore } from '../state/auth-store';
import { useDeviceIdStore } from '../state/device-id-store';
import { ApiError } from './failure';
import { createDeviceTokenRequester } from './token-renewal';
import { currentToken, deviceToken, pinToken } from './tokens';
import { exchange, type HttpMethod, type RequestOptions, type RequestTarget } from './transport';

export type RequestFunction = (
  path: string,
  method?: HttpMethod,
  body?: unknown,
  options?: RequestOptions,
) => Promise<unknown>;

export interface RequestKind {
  /** A read that screens repeat on their own. */
  poll?: boolean;
  /** An action at the door (quick booking, start, cancel, extension): it speaks for the panel itself. */
  door?: boolean;
}

/**
 * A request function for one list of silent statuses and one optional server address.
 * Address and token are read when a request is sent, so a request never carries a token
 * that has been replaced or has expired since. A door action carries the panel's own token
 * even while somebody is signed in, so it is never booked in a signed-in person's name.
 */
export function apiRequest({ silentStatuses = [], serverAddress }: RequestTarget = {}, { poll = false, door = false }: RequestKind = {}): RequestFunction {
  let renewDeviceToken: ((deviceId: string) => Promise<void>) | undefined;
  return async (path, method = 'get', body, options) => {
    const token = door ? deviceToken() : currentToken();
    try {
      return await exchange({
        path,
        method: options?.method ?? method,
        body,
        options,
        address: serverAddress,
        token,
        silent: silentStatuses,
        dialogOn401: false,
        poll,
        door,
      });
    } catch (error) {
      // a refused sign-in is over: the protected screen asks for a PIN again
      if (error instanceof ApiError && error.status === 401 && token !== undefined && token === pinToken())
        useAuthStore.getState().setToken('');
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
