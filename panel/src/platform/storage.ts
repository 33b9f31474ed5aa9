import { Preferences } from '@capacitor/preferences';
import { guarded } from './guard';
import { hasNativePlugin } from './native';

/** The tablet's own key-value storage: texts under keys; reads answer later. No removal. */
export interface PlatformStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

const nativeStorage: PlatformStorage = {
  async read(key) {
    const result = await Preferences.get({ key });
    return result.value;
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
};

// Kept apart from the panel's own local storage by the prefix, as the tablet keeps them apart.
const BROWSER_PREFIX = 'pevrin-platform:';

const browserStorage: PlatformStorage = {
  async read(key) {
    await Promise.resolve();
    return window.localStorage.getItem(BROWSER_PREFIX + key);
  },
  async write(key, value) {
    window.localStorage.setItem(BROWSER_PREFIX + key, value);
  },
};

let backend: PlatformStorage | undefined;

function current(): PlatformStorage {
  backend ??= hasNativePlugin('Preferences') ? nativeStorage : browserStorage;
  return backend;
}

/** Replaces the backend; tests use it to make the storage answer late. */
export function installPlatformStorage(storage: PlatformStorage | undefined): void {
  backend = storage;
}

export const platformStorage: PlatformStorage = {
  async read(key) {
    return (await guarded(() => current().read(key))) ?? null;
  },
  async write(key, value) {
    await guarded(() => current().write(key, value));
  },
};
