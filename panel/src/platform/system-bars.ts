import { registerPlugin } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import { guarded } from './guard';
import { hasNativePlugin } from './native';

interface NavigationBarPlugin {
  hide(): Promise<void>;
}

// The shell registers it when the tablet lets apps hide the navigation bar.
const NavigationBar = registerPlugin<NavigationBarPlugin>('NavigationBar');

/** Hides the status and navigation bars where the platform offers control of them. */
export async function hideSystemBars(): Promise<void> {
  if (hasNativePlugin('StatusBar')) await guarded(() => StatusBar.hide());
  if (hasNativePlugin('NavigationBar')) await guarded(() => NavigationBar.hide());
}
