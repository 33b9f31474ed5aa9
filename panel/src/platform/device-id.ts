import { Device } from '@capacitor/device';
import { v4 as uuidv4 } from 'uuid';
import { guarded } from './guard';
import { hasNativePlugin } from './native';

const BROWSER_KEY = 'pevrin-browser-device-id';

/** A browser has no hardware identity: it keeps one random identifier of its own. */
function browserIdentifier(): string {
  let id = window.localStorage.getItem(BROWSER_KEY);
  if (!id) {
    id = uuidv4();
    window.localStorage.setItem(BROWSER_KEY, id);
  }
  return id;
}

/** The text that identifies this tablet, or null when the platform cannot tell. */
export async function getDeviceIdentifier(): Promise<string | null> {
  const id = await guarded(async () =>
    hasNativePlugin('Device') ? (await Device.getId()).identifier : browserIdentifier(),
  );
  return id ? id : null;
}
