import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerIcons } from './app/shell/icons';

registerIcons();

bootstrapApplication(AppComponent, appConfig)
  .then(async (appRef) => {
    // The phone app carries its files itself; a development build has no worker.
    if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
    await appRef.whenStable();
    const { startServiceWorker } = await import('./app/shell/service-worker');
    startServiceWorker(appRef.injector);
  })
  .catch((error: unknown) => console.error(error));
