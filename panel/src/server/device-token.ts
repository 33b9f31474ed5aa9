import { useMutation } from '@tanstack/react-query';
import { useLayoutEffect, useRef } from 'react';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { readExpiry } from '../state/device-token';
import { bodylessRequest } from './bodyless-request';
import { apiBodylessMutation } from './mutations';

/** Replies that have already expired are asked for again at once, this many times in a row. */
export const DEVICE_TOKEN_RETRIES = 10;

export const DEVICE_TOKEN_SILENT = [0, 404, 400] as const;

export const deviceTokenPath = (deviceId: string) => `/api/auth/macaddress/${deviceId}`;

/** Each holder of the device token request keeps its own count. */
export interface RetryCount {
  value: number;
}

/**
 * Stores a usable device token; asks again at once while replies have expired, until the
 * count runs out, after which the reply is stored anyway (the validity check then clears it).
 */
export function handleDeviceTokenReply(reply: unknown, retries: RetryCount, sendAgain: () => void): void {
  if (typeof reply !== 'string' || reply.length === 0) return;
  const expiry = readExpiry(reply);
  if (!expiry) return;
  if (retries.value < DEVICE_TOKEN_RETRIES && (!expiry.exp || Date.now() >= expiry.exp * 1000)) {
    retries.value += 1;
    sendAgain();
    return;
  }
  if (reply.includes('doctype')) return;
  useJwtAuthStore.getState().setToken(reply);
  retries.value = 0;
}

/** A failed request drops the device token, unless the server merely lacks the route. */
export function handleDeviceTokenFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  if (!message.includes('Cannot POST')) useJwtAuthStore.getState().setToken(undefined);
}

/**
 * The device token request as a mutation. `sendAgain` starts the same mutation again
 * (its holder knows how); `retries` is the holder's own count.
 */
export function requestDeviceToken(
  deviceId: string,
  retries: RetryCount,
  sendAgain: () => void,
  extra: {
    onSuccess?: (reply: unknown) => void;
    onError?: (error: Error) => void;
  } = {},
) {
  return apiBodylessMutation(
    deviceTokenPath(deviceId),
    {
      onSuccess: (reply) => {
        handleDeviceTokenReply(reply, retries, sendAgain);
        extra.onSuccess?.(reply);
      },
      onError: (error) => {
        handleDeviceTokenFailure(error);
        extra.onError?.(error);
      },
    },
    {},
    DEVICE_TOKEN_SILENT,
    ['/api/auth/macaddress', deviceId],
  );
}

/** The device token request outside the cache: what a request function sends after a 401. */
export function createDeviceTokenRequester(): (deviceId: string) => Promise<void> {
  const retries: RetryCount = { value: 0 };
  const send = async (deviceId: string): Promise<void> => {
    try {
      const reply = await bodylessRequest(DEVICE_TOKEN_SILENT)(deviceTokenPath(deviceId));
      handleDeviceTokenReply(reply, retries, () => void send(deviceId));
    } catch (error) {
      handleDeviceTokenFailure(error);
    }
  };
  return send;
}

/**
 * The device token request held by one screen (the device gate): its own retry count, and
 * immediate retries that run through the same mutation, so its state is the latest request's.
 */
export function useDeviceTokenRequest(
  deviceId: string | undefined,
  extra: { onSuccess?: (reply: unknown) => void; onError?: (error: Error) => void },
) {
  const retries = useRef<RetryCount>({ value: 0 });
  const sendAgain = useRef<() => void>(() => {});
  const mutation = useMutation(requestDeviceToken(deviceId ?? '', retries.current, () => sendAgain.current(), extra));
  const { mutate } = mutation;
  useLayoutEffect(() => {
    sendAgain.current = () => mutate();
    // a reply that lands after the holder is gone asks for nothing more
    return () => {
      sendAgain.current = () => {};
    };
  }, [mutate]);
  return mutation;
}
