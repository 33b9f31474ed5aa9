import type { RoomId } from '@pevrin/contract';
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { definedFields, platformJsonStorage } from './storages';

export const DEFAULT_BRIGHTNESS = 10;

export interface SettingsStore {
  /** Server address put in front of every request path. */
  apiBaseUrl?: string;
  /** The room this panel stands at. */
  roomId?: RoomId;
  /** LED brightness 0–15; 0 means off. */
  brightness: number;
  setApiBaseUrl(apiBaseUrl: string | undefined): void;
  setRoomId(roomId: RoomId | undefined): void;
  setBrightness(brightness: number): void;
}

export const useSettingsStore = create<SettingsStore>()(
  persist(
    (set) => ({
      apiBaseUrl: undefined,
      roomId: undefined,
      brightness: DEFAULT_BRIGHTNESS,
      setApiBaseUrl: (apiBaseUrl) => set({ apiBaseUrl }),
      setRoomId: (roomId) => set({ roomId }),
      setBrightness: (brightness) => set({ brightness }),
    }),
    {
      name: 'booking-settings-storage',
      storage: platformJsonStorage,
      partialize: ({ apiBaseUrl, roomId, brightness }) => definedFields({ apiBaseUrl, roomId, brightness }),
    },
  ),
);
