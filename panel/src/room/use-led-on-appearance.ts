import { useEffect, useEffectEvent } from 'react';
import { useSettingsStore } from '../state/settings-store';

/** Lights the LED bar once when the card comes on screen, unless the bar is set to 0. */
export function useLedOnAppearance(light: (brightness: number) => void) {
  const lightUp = useEffectEvent(() => {
    const { brightness } = useSettingsStore.getState();
    if (brightness > 0) light(brightness);
  });
  // once per appearance: a card whose appointment changes makes no new call
  useEffect(() => {
    lightUp();
  }, []);
}
