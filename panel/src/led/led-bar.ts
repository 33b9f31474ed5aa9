import { hasNativePlugin } from '../platform/native';
import { Ledpanel, type LedpanelPlugin } from './ledpanel';

let plugin: LedpanelPlugin = Ledpanel;

/** Replaces the plugin; tests use it to stand for a missing or failing one. */
export function installLedpanel(replacement: LedpanelPlugin | undefined): void {
  plugin = replacement ?? Ledpanel;
}

/** Sent and forgotten: a missing plugin, or a call refused at once or failing later, is ignored. */
function fireAndForget(call: (led: LedpanelPlugin) => Promise<void>): void {
  try {
    void call(plugin).catch(() => undefined);
  } catch {
    // the plugin is missing
  }
}

export const ledOnGreen = (brightness: number) => fireAndForget((led) => led.ledOnGreen({ brightness }));
export const ledOnYellow = (brightness: number) => fireAndForget((led) => led.ledOnYellow({ brightness }));
export const ledOnRed = (brightness: number) => fireAndForget((led) => led.ledOnRed({ brightness }));
export const ledOff = () => fireAndForget((led) => led.ledOff());

/** Whether the shell has the LED bar's native plugin; without it the calls light only the browser stand-in, or nothing. */
export const hasNativeLedBar = (): boolean => hasNativePlugin('Ledpanel');
