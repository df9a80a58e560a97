import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Splash } from './shell/splash';

export const SPLASH_MS = 2000;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  constructor() {
    // The splash goes a fixed time after start, whatever has or hasn't loaded by then.
    const splash = inject(Splash);
    setTimeout(() => splash.hide(), SPLASH_MS);
  }
}
