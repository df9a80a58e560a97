import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { PreloadWhenIdle } from './shell/preload-when-idle';
import { LocalState } from './state/local-state';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // One look everywhere: Material on every platform, and no ripple on taps. After each move
    // focus goes to the control last used on the screen shown again, else to its heading.
    provideIonicAngular({ mode: 'md', rippleEffect: false, focusManagerPriority: ['heading'] }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The other screens load in the background once the first one is up.
    provideRouter(routes, withPreloading(PreloadWhenIdle)),
    provideAppInitializer(() => inject(LocalState).load()),
  ],
};
