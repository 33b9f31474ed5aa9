/*
 * Keeps one unpersisted flag in memory; the last call wins, without counting callers.
 */
import { create } from 'zustand';

export interface ProgressStore {
  inProgress: boolean;
  setInProgress(inProgress: boolean): void;
}

export const useProgressStore = create<ProgressStore>()((set) => ({
  inProgress: false,
  setInProgress: (inProgress) => set({ inProgress }),
}));
