import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { definedFields, isText, localJsonStorage, restoreValid } from './storages';

export interface DeviceIdStore {
  /** The platform's device identifier, sent to the server in place of a hardware address. */
  uuid?: string;
  setUuid(uuid: string | undefined): void;
}

export const useDeviceIdStore = create<DeviceIdStore>()(
  persist(
    (set) => ({
      uuid: undefined,
      setUuid: (uuid) => set({ uuid }),
    }),
    {
      name: 'booking-uuid-storage',
      storage: localJsonStorage,
      partialize: ({ uuid }) => definedFields({ uuid }),
      merge: restoreValid<DeviceIdStore>({ uuid: (value) => isText(value) && value.length > 0 }),
    },
  ),
);
