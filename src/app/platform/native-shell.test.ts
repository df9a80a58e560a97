/*
 * Checks that `isNativeShell` says true only when the page's bridge object itself does, first with
 * hand-made page objects and then against Capacitor's own answer for the real global object.
 */
import { Capacitor } from '@capacitor/core';
import { isNativeShell } from './native-shell';

describe('isNativeShell', () => {
  it.each([
    ['a web page', {}, false],
    ['the shell bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a bridge that says web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['an unrelated global of that name', { Capacitor: {} }, false],
  ])('tells %s', (_what, page, native) => {
    expect(isNativeShell(page)).toBe(native);
  });

  it('agrees with Capacitor itself on this page', () => {
    expect(isNativeShell()).toBe(Capacitor.isNativePlatform());
  });
});
