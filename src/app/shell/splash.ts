import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** Hides the native splash screen on a phone, or the page's own splash element in a browser. */
@Injectable({ providedIn: 'root' })
export class Splash {
  hide(): void {
    if (Capacitor.isNativePlatform()) {
      void SplashScreen.hide();
      return;
    }
    const element = document.getElementById('splash');
    if (!element) return;
    element.classList.add('hidden');
    element.addEventListener('transitionend', () => element.remove(), { once: true });
    setTimeout(() => element.remove(), 600);
  }
}
