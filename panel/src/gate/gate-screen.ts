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
  /** The last portal configuration received lets the room stay on the door while the server is silent. */
  keepsRoomOnOutage?: boolean;
  /** The latest token request got no reply at all (it counts as failed). */
  tokenUnanswered?: boolean;
  /** The device query's latest fetch got no reply at all. */
  deviceUnanswered?: boolean;
}

/**
 * What the whole screen shows; 'settings' is the settings screen in root mode, at every address.
 * A panel that keeps its room on an outage leaves it only when the server answers and refuses,
 * or when it was never set up: silence is no refusal.
 */
export function gateScreen(facts: GateFacts): GateScreen {
  const { roomId, apiBaseUrl, device, deviceLoading, tokenSuccess, tokenFailed, lastTokenError } = facts;
  const keeps = facts.keepsRoomOnOutage === true;
  if (deviceLoading) return 'loading';
  // a record without an id does not count as inactive
  if ((hasId(device) && device.isActive === false) || (!tokenSuccess && lastTokenError === INACTIVE_DEVICE_MESSAGE))
    return 'waiting';
  const tokenRefused = tokenFailed && !(keeps && facts.tokenUnanswered);
  // after a restart during an outage there is no record yet; the server has not refused one
  const recordOrSilence = device !== undefined || (keeps && (facts.tokenUnanswered || facts.deviceUnanswered));
  if (roomId !== undefined && apiBaseUrl && recordOrSilence && !tokenRefused) return 'routes';
  return 'settings';
}
