import { Injectable, inject } from '@angular/core';
import { Network } from '../platform/network';
import { APP_SETTINGS } from '../platform/settings';
import { InAppBrowser } from './in-app-browser';

/** Told in the app instead of a browser's error page. */
export const PRIVACY_OFFLINE = {
  header: 'Privacy Policy',
  message:
    'The privacy policy cannot be opened without a connection. Please try again when you are online.',
} as const;

/**
 * The privacy-policy page over the app. Offline it opens only from the copy that the service
 * worker keeps after one visit; without that copy the caller tells the player instead.
 */
@Injectable({ providedIn: 'root' })
export class PrivacyPolicy {
  private readonly browser = inject(InAppBrowser);
  private readonly network = inject(Network);
  private readonly settings = inject(APP_SETTINGS);

  /** Opens the page; 'offline' when it cannot be shown now, and nothing was opened. */
  async open(): Promise<'opened' | 'offline'> {
    const url = this.settings.privacyUrl;
    if (!this.network.online() && !(await this.network.kept(url))) return 'offline';
    await this.browser.open(url);
    return 'opened';
  }
}
