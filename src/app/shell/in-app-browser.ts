import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens a web page over the app. */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
