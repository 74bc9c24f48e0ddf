import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The device's key-value store of texts. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor's store: SharedPreferences on Android. */
const capacitorPreferences: PreferencesStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** Where Capacitor's own web store keeps a key: the entries stay the same whichever code reads them. */
const webKey = (key: string) => `CapacitorStorage.${key}`;

/**
 * On the web, localStorage under the names Capacitor's web store uses, read directly: no plugin
 * code to fetch first, so a start reads its cached catalogue before its first frame.
 */
const webPreferences: PreferencesStore = {
  async get(key) {
    return localStorage.getItem(webKey(key));
  },
  async set(key, value) {
    localStorage.setItem(webKey(key), value);
  },
  async remove(key) {
    localStorage.removeItem(webKey(key));
  },
};

/** A store that lives in memory only; for logic that runs outside a device. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesStore {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

let current: PreferencesStore = Capacitor.isNativePlatform() ? capacitorPreferences : webPreferences;

export function preferences(): PreferencesStore {
  return current;
}

export function setPreferences(store: PreferencesStore): void {
  current = store;
}
