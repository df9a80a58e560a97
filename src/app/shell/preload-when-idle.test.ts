/*
 * Checks when the preloading strategy calls a route's loader: from the idle callback where the
 * browser offers one, else from a timer. Each test replaces the global `requestIdleCallback`, and
 * the hook after each puts it back.
 */
import { Route } from '@angular/router';
import { of } from 'rxjs';
import { PRELOAD_LATEST_MS, PreloadWhenIdle } from './preload-when-idle';

describe('PreloadWhenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('loads a screen only once the browser reports a quiet moment, and at the latest after the cap', () => {
    const idle: { run: () => void; timeout?: number }[] = [];
    // Keeps the callback instead of running it, so the test itself decides when the quiet moment
    // comes.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: IdleRequestOptions) => {
      idle.push({ run, timeout: options?.timeout });
      return idle.length;
    });
    const load = vi.fn(() => of('loaded'));
    const seen: unknown[] = [];
    new PreloadWhenIdle().preload({ path: 'quiz' } as Route, load).subscribe((v) => seen.push(v));

    expect(load).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    expect(idle[0].timeout).toBe(PRELOAD_LATEST_MS);
    idle[0].run();
    // The idle callback only resolves a promise, and the loader runs in a later microtask, so the
    // result has to be waited for.
    return vi.waitFor(() => {
      expect(load).toHaveBeenCalledTimes(1);
      expect(seen).toEqual(['loaded']);
    });
  });

  it('falls back to a timer where the browser has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const load = vi.fn(() => of('loaded'));
    const seen: unknown[] = [];
    new PreloadWhenIdle().preload({ path: 'quiz' } as Route, load).subscribe((v) => seen.push(v));
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(seen).toEqual(['loaded']));
  });
});
