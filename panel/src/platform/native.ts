import { Capacitor } from '@capacitor/core';

/** True inside the native shell when it offers the named plugin. */
export function hasNativePlugin(name: string): boolean {
  try {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}
