export const WORKER_SCRIPT = 'ngsw-worker.js';
/** A page reloaded for a broken cache less than this long ago is not reloaded again. */
const RELOAD_GUARD_MS = 10_000;
const RELOADED_AT = 'sw-reloaded-at';

/**
 * Keeps the app on the device, so it starts and plays with no network (Angular's service worker;
 * what it keeps is listed in ngsw-config.json). Loaded once the first screen is up, so neither
 * this code nor the worker's downloads hold up the start.
 *
 * Each start runs the build the worker holds and asks the service for a newer one in the
 * background; the worker keeps every page on one build's files, and the next start opens the
 * new build. If the new build is ready while the splash still covers the first screen, the page
 * reloads into it at once: nobody has seen or touched anything yet.
 *
 * This speaks the worker's messages itself (those that Angular's SwUpdate wraps), so that it
 * shares no code with the first bundle and adds nothing to it.
 */
export function startServiceWorker(): void {
  const container = navigator.serviceWorker;
  const controlled = container.controller !== null;

  container.addEventListener('message', (event: MessageEvent<{ type?: string } | null>) => {
    switch (event.data?.type) {
      case 'VERSION_READY':
        if (splashShowing()) location.reload();
        break;
      // A build whose files the worker can no longer get (a cache evicted by the browser while
      // the service has moved on): only a fresh load recovers.
      case 'UNRECOVERABLE_STATE':
        reloadOnce();
        break;
    }
  });

  container.register(WORKER_SCRIPT, { updateViaCache: 'none' }).catch((error: unknown) => {
    console.error('The service worker could not be registered:', error);
  });
  // A first visit has just installed the newest build; a start from the worker asks for a newer.
  if (controlled) {
    container.controller?.postMessage({
      action: 'CHECK_FOR_UPDATES',
      nonce: Math.floor(Math.random() * 1e9),
    });
  }
}

function splashShowing(): boolean {
  const splash = document.getElementById('splash');
  return splash !== null && !splash.classList.contains('hidden');
}

function reloadOnce(): void {
  const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
  if (Date.now() - last < RELOAD_GUARD_MS) return;
  sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  location.reload();
}
