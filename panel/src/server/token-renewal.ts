import { readExpiry } from '../state/device-token';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useOutageStore } from '../state/outage-store';
import { bodylessRequest } from './bodyless-request';
import { ApiError } from './failure';
import { apiKey } from './keys';

/** Replies that have already expired are asked for again at once, this many times in a row. */
export const DEVICE_TOKEN_RETRIES = 10;

export const DEVICE_TOKEN_SILENT = [0, 404, 400] as const;

export const deviceTokenPath = (deviceId: string) => `/api/auth/macaddress/${deviceId}`;

export const deviceTokenKey = (deviceId: string) => apiKey('/api/auth/macaddress', deviceId);

/** Each holder of the device token request keeps its own count. */
export interface RetryCount {
  value: number;
}

/**
 * Stores a usable device token; asks again at once while replies have expired, until the
 * count runs out, after which the reply is stored anyway (the validity check then clears it).
 */
export function handleDeviceTokenReply<T>(reply: unknown, retries: RetryCount, sendAgain: () => T): T | undefined {
  if (typeof reply !== 'string' || reply.length === 0) return undefined;
  const expiry = readExpiry(reply);
  if (!expiry) return undefined;
  if (retries.value < DEVICE_TOKEN_RETRIES && (!expiry.exp || Date.now() >= expiry.exp * 1000)) {
    retries.value += 1;
    return sendAgain();
  }
  if (reply.includes('doctype')) return undefined;
  useJwtAuthStore.getState().setToken(reply);
  retries.value = 0;
  return undefined;
}

/**
 * A failed request drops the device token, unless the server merely lacks the route, or gave
 * no reply at all to a panel that keeps its room meanwhile (nothing has refused the token).
 */
export function handleDeviceTokenFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  if (message.includes('Cannot POST')) return;
  if (error instanceof ApiError && error.status === 0 && useOutageStore.getState().keepsRoomOnOutage) return;
  useJwtAuthStore.getState().setToken(undefined);
}

/**
 * The device token request outside the cache, as a request function sends it after a 401.
 * The promise settles once the replies, immediate retries included, have been dealt with.
 */
export function createDeviceTokenRequester(): (deviceId: string) => Promise<void> {
  const retries: RetryCount = { value: 0 };
  const send = async (deviceId: string): Promise<void> => {
    try {
      const reply = await bodylessRequest({ silentStatuses: DEVICE_TOKEN_SILENT }, { poll: true })(deviceTokenPath(deviceId));
      await handleDeviceTokenReply(reply, retries, () => send(deviceId));
    } catch (error) {
      handleDeviceTokenFailure(error);
    }
  };
  return send;
}
