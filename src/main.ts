import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// The first screen's code is fetched now, while the app boots, rather than once the router
// asks for it: the same module, so the route finds it loaded.
void import('./app/home/home.page');

// Evaluating the scripts and starting the app run as two tasks rather than one long one, so the
// browser can paint and take input between them.
setTimeout(() => {
  bootstrapApplication(AppComponent, appConfig)
    .then(async (appRef) => {
      await appRef.whenStable();
      // The phone app carries its files itself; a development build has no worker.
      if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
      const { startServiceWorker } = await import('./app/shell/service-worker');
      startServiceWorker();
    })
    .catch((error: unknown) => console.error(error));
});
