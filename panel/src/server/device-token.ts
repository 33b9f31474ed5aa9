import { apiBodylessMutation } from './mutations';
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
  return apiBodylessMutation({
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
}
