import type { RoomId } from '@pevrin/contract';
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { definedFields, isText, platformJsonStorage, restoreValid } from './storages';

export const DEFAULT_BRIGHTNESS = 10;
export const MAX_BRIGHTNESS = 15;

const isWholeIn = (value: unknown, low: number, high: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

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
      merge: restoreValid<SettingsStore>({
        apiBaseUrl: (value) => isText(value) && value.length > 0,
        // room ids are compared by value and type: a text id would never find its room
        roomId: (value) => isWholeIn(value, 1, Number.MAX_SAFE_INTEGER),
        brightness: (value) => isWholeIn(value, 0, MAX_BRIGHTNESS),
      }),
    },
  ),
);
