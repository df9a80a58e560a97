import { Injectable } from '@angular/core';

/** What the device knows about its connection, and the pages its service worker keeps. */
@Injectable({ providedIn: 'root' })
export class Network {
  /** False only when the device knows it has no connection at all. */
  online(): boolean {
    return globalThis.navigator?.onLine !== false;
  }

  /** Whether a copy of the page at `url` is kept on the device (by the service worker). */
  async kept(url: string): Promise<boolean> {
    if (typeof caches === 'undefined') return false;
    try {
      // The copy answered a navigation, whose headers a plain lookup does not repeat.
      return (await caches.match(url, { ignoreVary: true })) !== undefined;
    } catch {
      return false;
    }
  }
}
