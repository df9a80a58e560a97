import { Injectable } from '@angular/core';
import { whenIdle } from './when-idle';

/** The longest the browser plugin waits for a quiet moment before it loads anyway. */
const PLUGIN_LATEST_MS = 2000;

/** Opens a web page over the app. */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  // Fetched at the first quiet moment after a screen that can open a page is made, not on the
  // tap: the plugin and Capacitor's core stay off the start-up path, and the tap still opens the
  // page at once, which a browser allows only while it counts as the tap's own doing.
  // The module, not the plugin, is awaited: a plugin answers `then` too (see state-backends).
  private readonly module = whenIdle(PLUGIN_LATEST_MS).then(() => import('@capacitor/browser'));

  async open(url: string): Promise<void> {
    return (await this.module).Browser.open({ url });
  }
}
