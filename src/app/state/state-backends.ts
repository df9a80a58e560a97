import { isNativeShell } from '../platform/native-shell';
import { STATE_KEYS, type StateBackend, type StateKey } from './state-backend';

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
    // One process holds the phone's store: every write to it is this app's own.
    watch: () => undefined,
  };
}

/**
 * localStorage under the same keys as Preferences' web module, read directly: that module is a
 * chunk of its own, fetched only on first use, and start-up would wait on the extra round trip.
 */
export function webStorageBackend(
  storage: Storage = localStorage,
  events: Pick<Window, 'addEventListener'> = window,
): StateBackend {
  return {
    get: async (key) => storage.getItem(WEB_KEY_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_KEY_PREFIX + key, value),
    remove: async (key) => storage.removeItem(WEB_KEY_PREFIX + key),
    // The browser tells every other tab of the origin about each write to its localStorage.
    watch: (listener) =>
      events.addEventListener('storage', (event) => {
        if (event.storageArea !== storage) return;
        if (event.key === null) {
          // Cleared as a whole: every key is read again.
          for (const key of STATE_KEYS) listener(key, storage.getItem(WEB_KEY_PREFIX + key));
          return;
        }
        const key = stateKeyOf(event.key);
        if (key) listener(key, event.newValue);
      }),
  };
}

function stateKeyOf(stored: string): StateKey | undefined {
  if (!stored.startsWith(WEB_KEY_PREFIX)) return undefined;
  const key = stored.slice(WEB_KEY_PREFIX.length);
  return (STATE_KEYS as readonly string[]).includes(key) ? (key as StateKey) : undefined;
}

export function platformStateBackend(): StateBackend {
  return isNativeShell() ? preferencesBackend() : webStorageBackend();
}
