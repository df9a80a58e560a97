import { isNativeShell } from '../platform/native-shell';
import type { StateBackend } from './state-backend';

/** Capacitor Preferences' own key prefix in a browser, so data stored by earlier builds is kept. */
export const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * The phone's preferences store, through Capacitor's native plugin; its code is only needed on
 * a phone, where the app's files are on the device, so it stays out of the first bundle.
 */
export function preferencesBackend(): StateBackend {
  // The module, not the plugin: a plugin answers every property, `then` too, so a promise that
  // resolves to it is taken for a promise of its own and never settles.
  const module = import('@capacitor/preferences');
  return {
    get: async (key) => (await (await module).Preferences.get({ key })).value,
    set: async (key, value) => (await module).Preferences.set({ key, value }),
    remove: async (key) => (await module).Preferences.remove({ key }),
  };
}

/**
 * localStorage under the same keys as Preferences' web module, read directly: that module is a
 * chunk of its own, fetched only on first use, and start-up would wait on the extra round trip.
 */
export function webStorageBackend(storage: Storage = localStorage): StateBackend {
  return {
    get: async (key) => storage.getItem(WEB_KEY_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_KEY_PREFIX + key, value),
    remove: async (key) => storage.removeItem(WEB_KEY_PREFIX + key),
  };
}

export function platformStateBackend(): StateBackend {
  return isNativeShell() ? preferencesBackend() : webStorageBackend();
}
