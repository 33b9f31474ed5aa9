import type { Employee } from '@pevrin/contract';
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { definedFields, platformJsonStorage } from './storages';

export interface AuthStore {
  /** The signed-in person's record; no screen sets it, saving a booking clears it. */
  employee?: Employee;
  /** The PIN sign-in token; absent or "" means nobody is signed in. */
  token?: string;
  setEmployee(employee: Employee | undefined): void;
  setToken(token: string | undefined): void;
  isAuthenticated(): boolean;
}

export const useAuthStore = create<AuthStore>()(
  persist(
    (set, get) => ({
      employee: undefined,
      token: undefined,
      setEmployee: (employee) => set({ employee }),
      setToken: (token) => set({ token }),
      isAuthenticated: () => isNonEmptyText(get().token),
    }),
    {
      name: 'booking-auth-storage',
      storage: platformJsonStorage,
      partialize: ({ employee, token }) => definedFields({ employee, token }),
    },
  ),
);

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}
