import type { Employee } from '@pevrin/contract';
import { create } from 'zustand';
import { platformStorage } from '../platform/storage';

export interface AuthStore {
  /** The signed-in person's record; no screen sets it, saving a booking clears it. */
  employee?: Employee;
  /** The PIN sign-in token; absent or "" means nobody is signed in. */
  token?: string;
  setEmployee(employee: Employee | undefined): void;
  setToken(token: string | undefined): void;
  isAuthenticated(): boolean;
}

/**
 * Kept in memory only: a sign-in lasts for the screen it was made for, so a restart or a
 * reload starts signed out and the next person at the door never inherits it.
 */
export const useAuthStore = create<AuthStore>()((set, get) => ({
  employee: undefined,
  token: undefined,
  setEmployee: (employee) => set({ employee }),
  setToken: (token) => set({ token }),
  isAuthenticated: () => isNonEmptyText(get().token),
}));

export const SIGN_IN_STORAGE_KEY = 'booking-auth-storage';
const NOTHING_STORED = JSON.stringify({ state: {}, version: 0 });

/**
 * Earlier versions kept the sign-in in the platform storage, which has no removal: what they
 * left there is overwritten, so no token lingers on the tablet.
 */
export async function scrubStoredSignIn(): Promise<void> {
  const stored = await platformStorage.read(SIGN_IN_STORAGE_KEY);
  if (stored !== null && stored !== NOTHING_STORED) await platformStorage.write(SIGN_IN_STORAGE_KEY, NOTHING_STORED);
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}
