import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { localJsonStorage, restoreValid } from './storages';

export interface OutageStore {
  /** The last portal configuration received lets the room stay on the door while the server is silent. */
  keepsRoomOnOutage: boolean;
  /** The configured server's latest request got no reply at all; any reply ends it. */
  serverSilent: boolean;
  /** The platform reports no network. */
  networkLost: boolean;
  setKeepsRoomOnOutage(keeps: boolean): void;
  noteServerSilent(silent: boolean): void;
  setNetworkLost(lost: boolean): void;
}

export const useOutageStore = create<OutageStore>()(
  persist(
    (set, get) => ({
      keepsRoomOnOutage: false,
      serverSilent: false,
      networkLost: false,
      setKeepsRoomOnOutage: (keepsRoomOnOutage) => {
        if (get().keepsRoomOnOutage !== keepsRoomOnOutage) set({ keepsRoomOnOutage });
      },
      // every request reports here: only a change is worth a notification
      noteServerSilent: (serverSilent) => {
        if (get().serverSilent !== serverSilent) set({ serverSilent });
      },
      setNetworkLost: (networkLost) => {
        if (get().networkLost !== networkLost) set({ networkLost });
      },
    }),
    {
      // local storage is read at once: a restart during an outage already knows the capability
      name: 'booking-outage-storage',
      storage: localJsonStorage,
      partialize: ({ keepsRoomOnOutage }) => ({ keepsRoomOnOutage }),
      merge: restoreValid<OutageStore>({ keepsRoomOnOutage: (value) => typeof value === 'boolean' }),
    },
  ),
);

/** The door shows its last state with the outage mark instead of a screen of its own. */
export const outageShown = (s: OutageStore): boolean => s.keepsRoomOnOutage && (s.serverSilent || s.networkLost);
