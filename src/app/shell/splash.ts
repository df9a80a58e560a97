import { Injectable } from '@angular/core';
import { isNativeShell } from '../platform/native-shell';

/** Hides the native splash screen on a phone, or the page's own splash element in a browser. */
@Injectable({ providedIn: 'root' })
export class Splash {
  hide(): void {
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
