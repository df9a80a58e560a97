import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { webStorageBackend } from './state-backends';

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

  it('passes a refused write on as a failure, for the state to log', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    await expect(webStorageBackend(full).set('db', 'x')).rejects.toThrow('full');
  });
});
