import { registerPlugin, WebPlugin } from '@capacitor/core';
import { create, type StoreApi, type UseBoundStore } from 'zustand';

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

type StandInStore = UseBoundStore<StoreApi<{ light?: LedLight }>>;

function register(): { plugin: LedpanelPlugin; standIn: StandInStore } {
  const standIn: StandInStore = create<{ light?: LedLight }>()(() => ({ light: undefined }));

  /** In a browser there is no LED bar: the stand-in shows what the bar would show. */
  class LedpanelWeb extends WebPlugin implements LedpanelPlugin {
    private light(colour: LedColour, { brightness }: LedBrightness) {
      standIn.setState({ light: { colour, brightness } });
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
      standIn.setState({ light: undefined });
      return Promise.resolve();
    }
  }

  return { plugin: registerPlugin<LedpanelPlugin>('Ledpanel', { web: () => new LedpanelWeb() }), standIn };
}

// Capacitor takes a plugin's registration once per page and keeps the first; this module run
// again (a hot reload, a test's fresh start) takes that first one, with the stand-in it lights.
const REGISTRATION = Symbol.for('pevrin.ledpanel');
const page = globalThis as typeof globalThis & { [REGISTRATION]?: ReturnType<typeof register> };
const registration = (page[REGISTRATION] ??= register());

/** What the browser stand-in shows: the last colour, or nothing when off. */
export const useLedStandIn = registration.standIn;

export const Ledpanel = registration.plugin;
