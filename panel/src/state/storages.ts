import { createJSONStorage, type StateStorage } from 'zustand/middleware';
import { platformStorage } from '../platform/storage';

/** Platform storage for the stores: reads answer later, writes are not waited for. */
const platformStateStorage: StateStorage = {
  getItem: (key) => platformStorage.read(key),
  setItem: (key, value) => {
    void platformStorage.write(key, value);
  },
  // The platform storage has no removal; nothing ever asks for one.
  removeItem: () => {},
};

/** Local storage, read at once: the store takes its stored value when it is created. */
const localStateStorage: StateStorage = {
  getItem: (key) => {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setItem: (key, value) => {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // nothing reports a failed write
    }
  },
  removeItem: () => {},
};

export const platformJsonStorage = createJSONStorage(() => platformStateStorage);
export const localJsonStorage = createJSONStorage(() => localStateStorage);

/** A field without a value is not stored. */
export function definedFields<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}
