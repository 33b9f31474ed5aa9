import { apiBodylessMutation } from './mutations';
import { bodylessRequest } from './bodyless-request';
import {
  DEVICE_TOKEN_SILENT,
  deviceTokenKey,
  deviceTokenPath,
  handleDeviceTokenFailure,
  handleDeviceTokenReply,
  type RetryCount,
} from './token-renewal';

interface DeviceTokenCallbacks {
  onSuccess?: (reply: unknown) => void;
  onError?: (error: Error) => void;
}

const sendDeviceTokenRequest = (deviceId: string) =>
  bodylessRequest({ silentStatuses: DEVICE_TOKEN_SILENT }, { poll: true })(deviceTokenPath(deviceId));

/** As long as the gate's renewal period: a reply older than that would not be the first one. */
const SENT_AHEAD_KEPT_MS = 10_000;

let sentAhead: { deviceId: string; reply: Promise<unknown>; at: number } | undefined;

/**
 * Sends the device token request before anything holds it, as the panel starts: the first
 * request of the same device through `requestDeviceToken`, within one renewal period, takes
 * this reply instead of asking again. Its failure is reported as that request's.
 */
export function sendDeviceTokenAhead(deviceId: string): Promise<unknown> {
  const reply = sendDeviceTokenRequest(deviceId);
  sentAhead = { deviceId, reply, at: Date.now() };
  return reply;
}

function takeReplySentAhead(deviceId: string): Promise<unknown> | undefined {
  const taken = sentAhead;
  sentAhead = undefined;
  return taken && taken.deviceId === deviceId && Date.now() - taken.at < SENT_AHEAD_KEPT_MS ? taken.reply : undefined;
}

/**
 * The device token request as a mutation. `sendAgain` starts the same mutation again
 * (its holder knows how); `retries` is the holder's own count.
 */
export function requestDeviceToken(
  deviceId: string,
  retries: RetryCount,
  sendAgain: () => void,
  extra: DeviceTokenCallbacks = {},
) {
  const options = apiBodylessMutation({
    path: deviceTokenPath(deviceId),
    key: deviceTokenKey(deviceId),
    silentStatuses: DEVICE_TOKEN_SILENT,
    // renewed every 10 s, and after any 401: never a person's action
    poll: true,
    onSuccess: (reply) => {
      handleDeviceTokenReply(reply, retries, sendAgain);
      extra.onSuccess?.(reply);
    },
    onError: (error) => {
      handleDeviceTokenFailure(error);
      extra.onError?.(error);
    },
  });
  return { ...options, mutationFn: () => takeReplySentAhead(deviceId) ?? sendDeviceTokenRequest(deviceId) };
}
