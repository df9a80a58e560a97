/*
 * Checks both storage backends against Capacitor's own web module as an independent witness: what
 * one side writes, the other must read from the same prefixed localStorage entries. The browser
 * backend also takes its storage and event source as arguments, so another tab's writes and a full
 * disk can be played by hand. The suites share one localStorage, which is emptied before each
 * test.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { preferencesBackend, webStorageBackend } from './state-backends';

describe('the browser state backend', () => {
  beforeEach(() => localStorage.clear());

  it('reads and writes the very entries of Capacitor Preferences in a browser', async () => {
    const preferences = new PreferencesWeb();
    const backend = webStorageBackend();
    // A device that ran a build storing through Preferences keeps its high score and nickname.
    await preferences.set({ key: 'highscore', value: '17' });
    await preferences.set({ key: 'nickname', value: "O'Neil" });
    expect(await backend.get('highscore')).toBe('17');
    expect(await backend.get('nickname')).toBe("O'Neil");
    expect(await backend.get('total')).toBeNull();

    await backend.set('capLimit', '20');
    await backend.remove('nickname');
    expect((await preferences.get({ key: 'capLimit' })).value).toBe('20');
    expect((await preferences.get({ key: 'nickname' })).value).toBeNull();
    expect(Object.keys(localStorage).sort()).toEqual([
      'CapacitorStorage.capLimit',
      'CapacitorStorage.highscore',
    ]);
  });

  it("tells of another tab's writes to the app's keys, and of nothing else", async () => {
    // A bare EventTarget is enough here, because watch only calls addEventListener on it.
    const events = new EventTarget();
    const seen: [string, string | null][] = [];
    webStorageBackend(localStorage, events as Window).watch((key, value) =>
      seen.push([key, value]),
    );
    // dispatchEvent runs its listeners before it returns, so seen is up to date after each tell
    // without waiting.
    const tell = (init: StorageEventInit) =>
      events.dispatchEvent(new StorageEvent('storage', { storageArea: localStorage, ...init }));
    tell({ key: 'CapacitorStorage.highscore', newValue: '5' });
    tell({ key: 'CapacitorStorage.pendingScores', newValue: null });
    // Both this key and the next are dropped: "other" has the prefix but is not in STATE_KEYS, and
    // "highscore" is a state key without the prefix.
    tell({ key: 'CapacitorStorage.other', newValue: 'x' });
    tell({ key: 'highscore', newValue: '9' });
    // The key is a known one, so only the foreign storage area can keep this event out.
    events.dispatchEvent(
      new StorageEvent('storage', {
        key: 'CapacitorStorage.nickname',
        storageArea: sessionStorage,
      }),
    );
    expect(seen).toEqual([
      ['highscore', '5'],
      ['pendingScores', null],
    ]);
    // Cleared as a whole: every key is read again.
    localStorage.setItem('CapacitorStorage.nickname', 'Ann');
    // Emptied in place, since the listener keeps pushing to this same array.
    seen.length = 0;
    tell({ key: null });
    expect(seen).toContainEqual(['nickname', 'Ann']);
    // The earlier events never wrote to localStorage, so reading it again finds no high score, not
    // the 5 told before.
    expect(seen).toContainEqual(['highscore', null]);
  });

  it('passes a refused write on as a failure, for the state to log', async () => {
    const full = {
      getItem: () => null,
      // Thrown synchronously; the backend's set is async, which turns it into a rejected promise.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    await expect(webStorageBackend(full).set('db', 'x')).rejects.toThrow('full');
  });
});

describe('the phone state backend', () => {
  beforeEach(() => localStorage.clear());

  // Capacitor's plugin here is its web module; on a phone the same calls reach the native store.
  it('reads, writes and removes through the Preferences plugin it loads on first use', async () => {
    const backend = preferencesBackend();
    await backend.set('highscore', '9');
    expect(await backend.get('highscore')).toBe('9');
    await backend.remove('highscore');
    expect(await backend.get('highscore')).toBeNull();
    expect((await new PreferencesWeb().get({ key: 'highscore' })).value).toBeNull();
  });
});
