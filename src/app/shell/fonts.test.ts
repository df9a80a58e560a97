/*
 * Replaces the browser's idle callback with a queue, so the test decides when the quiet moment
 * comes and can overlap two loads.
 */
import { FONTS_LATEST_MS, FONTS_STYLESHEET, loadFontsWhenIdle } from './fonts';

describe('loadFontsWhenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The document outlives each test, and a leftover link would make a later load return early.
    document.head.querySelectorAll(`link[href="${FONTS_STYLESHEET}"]`).forEach((l) => l.remove());
  });

  const links = () => document.head.querySelectorAll(`link[href="${FONTS_STYLESHEET}"]`);

  it('links the stylesheet once, at the first quiet moment, and never twice', async () => {
    const idle: { run: () => void; timeout?: number }[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: IdleRequestOptions) => {
      idle.push({ run, timeout: options?.timeout });
      return idle.length;
    });
    const first = loadFontsWhenIdle();
    const second = loadFontsWhenIdle();
    expect(links()).toHaveLength(0);
    expect(idle.map((i) => i.timeout)).toEqual([FONTS_LATEST_MS, FONTS_LATEST_MS]);
    // Both loads are already waiting here, so the duplicate check has to happen after the wait:
    // the first adds the link and the second finds it.
    idle.forEach((i) => i.run());
    await Promise.all([first, second]);
    expect(links()).toHaveLength(1);
    expect(links()[0].getAttribute('rel')).toBe('stylesheet');
  });
});
