import { Injectable } from '@angular/core';

/** Opens a web page over the app. */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  // Fetched as the first screen that can open a page is made, not on the tap: the plugin and
  // Capacitor's core stay off the start-up path, and the tap still opens the page at once, which
  // a browser allows only while it counts as the tap's own doing.
  // The module, not the plugin, is awaited: a plugin answers `then` too (see state-backends).
  private readonly module = import('@capacitor/browser');

  async open(url: string): Promise<void> {
    return (await this.module).Browser.open({ url });
  }
}
