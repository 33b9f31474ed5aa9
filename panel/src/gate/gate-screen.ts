import { INACTIVE_DEVICE_MESSAGE, type Device, type RoomId } from '@pevrin/contract';
import { hasId } from '../server/records';

export type GateScreen = 'loading' | 'waiting' | 'routes' | 'settings';

export interface GateFacts {
  roomId: RoomId | undefined;
  apiBaseUrl: string | undefined;
  /** The last device record received; none before the first reply. */
  device: Device | undefined;
  /** The device query's first fetch is under way and no record has arrived yet. */
  deviceLoading: boolean;
  /** The latest token request has succeeded (false while one is under way). */
  tokenSuccess: boolean;
  /** The latest token request has failed (false while one is under way). */
  tokenFailed: boolean;
  lastTokenError: string;
}

/** What the whole screen shows; 'settings' is the settings screen in root mode, at every address. */
export function gateScreen(facts: GateFacts): GateScreen {
  const { roomId, apiBaseUrl, device, deviceLoading, tokenSuccess, tokenFailed, lastTokenError } = facts;
  if (deviceLoading) return 'loading';
  // a record without an id does not count as inactive
  if ((hasId(device) && device.isActive === false) || (!tokenSuccess && lastTokenError === INACTIVE_DEVICE_MESSAGE))
    return 'waiting';
  if (roomId !== undefined && apiBaseUrl && device && !tokenFailed) return 'routes';
  return 'settings';
}
