import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { isNativeShell } from './app/platform/native-shell';
import { loadFontsWhenIdle } from './app/shell/fonts';
import { whenIdle } from './app/shell/when-idle';

// The first screen's code is fetched and compiled while nothing else runs, and the app starts
// once it is in: the router then finds the same module loaded and draws the screen in the
// start-up task itself. Evaluating the scripts and starting the app run as two tasks rather
// than one long one, so the browser can paint and take input between them.
import('./app/home/home.page')
  .catch(() => undefined) // the router reports a screen that cannot load
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then(async (appRef) => {
    void loadFontsWhenIdle();
    // The phone app carries its files itself; a development build has no worker.
    if (isDevMode() || isNativeShell() || !('serviceWorker' in navigator)) return;
    // Stable comes before the screen's buttons are drawn: the worker's code waits for the
    // first quiet moment after them, well inside the splash.
    await appRef.whenStable();
    await whenIdle(1000);
    const { startServiceWorker } = await import('./app/shell/service-worker');
    startServiceWorker();
  })
  .catch((error: unknown) => console.error(error));
