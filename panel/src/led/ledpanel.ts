import { registerPlugin, WebPlugin } from '@capacitor/core';
import { create } from 'zustand';

export interface LedBrightness {
  /** 0–15, passed unchanged. */
  brightness: number;
}

/** The native LED bar plugin as the tablet's shell registers it. */
export interface LedpanelPlugin {
  ledOnGreen(options: LedBrightness): Promise<void>;
  ledOnYellow(options: LedBrightness): Promise<void>;
  ledOnRed(options: LedBrightness): Promise<void>;
  ledOff(): Promise<void>;
}

export type LedColour = 'green' | 'yellow' | 'red';

export interface LedLight {
  colour: LedColour;
  brightness: number;
}

/** What the browser stand-in shows: the last colour, or nothing when off. */
export const useLedStandIn = create<{ light?: LedLight }>()(() => ({ light: undefined }));

/** In a browser there is no LED bar: the stand-in shows what the bar would show. */
class LedpanelWeb extends WebPlugin implements LedpanelPlugin {
  private light(colour: LedColour, { brightness }: LedBrightness) {
    useLedStandIn.setState({ light: { colour, brightness } });
    return Promise.resolve();
  }
  ledOnGreen(options: LedBrightness) {
    return this.light('green', options);
  }
  ledOnYellow(options: LedBrightness) {
    return this.light('yellow', options);
  }
  ledOnRed(options: LedBrightness) {
    return this.light('red', options);
  }
  ledOff() {
    useLedStandIn.setState({ light: undefined });
    return Promise.resolve();
  }
}

export const Ledpanel = registerPlugin<LedpanelPlugin>('Ledpanel', { web: () => new LedpanelWeb() });
