import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { PreloadWhenIdle } from './shell/preload-when-idle';
import { provideIonic } from './shell/provide-ionic';
import { LocalState } from './state/local-state';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // One look everywhere: Material on every platform, and no ripple on taps. Focus after a move
    // is the screens' own (shell/screen-heading.directive.ts): the framework's would focus a
    // heading before its text is final.
    provideIonic({ mode: 'md', rippleEffect: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The other screens load in the background once the first one is up.
    provideRouter(routes, withPreloading(PreloadWhenIdle)),
    provideAppInitializer(() => inject(LocalState).load()),
  ],
};
