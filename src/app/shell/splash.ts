import { Injectable, signal } from '@angular/core';
import { isNativeShell } from '../platform/native-shell';

/** Hides the native splash screen on a phone, or the page's own splash element in a browser. */
@Injectable({ providedIn: 'root' })
export class Splash {
  /**
   * Whether the page's own splash covers the screens (in a browser, until it is hidden): what
   * lies under it cannot be seen, so it need not be fetched yet.
   */
  readonly covering = signal(
    typeof document !== 'undefined' && document.getElementById('splash') !== null,
  );

  hide(): void {
    this.covering.set(false);
    if (isNativeShell()) {
      // The plugin's code is only needed on a phone, so it stays out of the first bundle.
      void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide());
      return;
    }
    const element = document.getElementById('splash');
    if (!element) return;
    element.classList.add('hidden');
    element.addEventListener('transitionend', () => element.remove(), { once: true });
    setTimeout(() => element.remove(), 600);
  }
}
