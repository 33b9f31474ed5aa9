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

/** A check per stored field: whether a value read back from storage may be used. */
export type FieldChecks<T> = { [K in keyof T]?: (value: unknown) => boolean };

/**
 * Restores only the stored fields that pass their check; the rest keep their defaults, so
 * whatever a storage holds (an older version's shape, a hand edit, a half write) the panel
 * starts as if that field had never been stored.
 */
export function restoreValid<T extends object>(checks: FieldChecks<T>) {
  return (persisted: unknown, current: T): T => {
    if (typeof persisted !== 'object' || persisted === null) return current;
    const restored: Partial<T> = {};
    for (const [field, check] of Object.entries(checks) as [keyof T & string, (value: unknown) => boolean][]) {
      const value = (persisted as Record<string, unknown>)[field];
      if (value !== undefined && check(value)) restored[field] = value as T[keyof T & string];
    }
    return { ...current, ...restored };
  };
}

export const isText = (value: unknown): value is string => typeof value === 'string';
