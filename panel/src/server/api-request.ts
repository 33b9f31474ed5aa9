import { useAuthStore, isNonEmptyText } from '../state/auth-store';
import { useDeviceIdStore } from '../state/device-id-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { createDeviceTokenRequester } from './device-token';
import { ApiError } from './failure';
import { exchange, type HttpMethod, type RequestOptions } from './transport';

export type RequestFunction = (
  path: string,
  method?: HttpMethod,
  body?: unknown,
  options?: RequestOptions,
) => Promise<unknown>;

/** The PIN user's token, else a valid device token (the check may clear an expired one). */
export function currentToken(): string | undefined {
  const personal = useAuthStore.getState().token;
  if (isNonEmptyText(personal)) return personal;
  const device = useJwtAuthStore.getState();
  return device.isAuthenticated() ? device.token : undefined;
}

/**
 * A request function for one list of silent statuses and one optional server address.
 * Address and token are read when a request is sent, so a request never carries a token
 * that has been replaced or has expired since.
 */
export function apiRequest(silentStatuses: readonly number[] = [], serverAddress?: string): RequestFunction {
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
