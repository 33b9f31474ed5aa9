import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { judgeDeviceToken } from './device-token';
import { definedFields, isText, localJsonStorage, restoreValid } from './storages';

export interface JwtAuthStore {
  /** The device token the server issued to this panel (a JWT). */
  token?: string;
  setToken(token: string | undefined): void;
  /** True when the token may be sent; clears an expired token or one without `exp`. */
  isAuthenticated(): boolean;
}

export const useJwtAuthStore = create<JwtAuthStore>()(
  persist(
    (set, get) => ({
      token: undefined,
      setToken: (token) => set({ token }),
      isAuthenticated: () => {
        const verdict = judgeDeviceToken(get().token, Date.now());
        if (!verdict.usable && verdict.clear) set({ token: undefined });
        return verdict.usable;
      },
    }),
    {
      name: 'booking-jwt-auth-storage',
      storage: localJsonStorage,
      partialize: ({ token }) => definedFields({ token }),
      merge: restoreValid<JwtAuthStore>({ token: isText }),
    },
  ),
);
