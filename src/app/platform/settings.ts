import { InjectionToken } from '@angular/core';
import { DEV_DB_API_KEY } from '../../../protocol/dev-key';

/** Values fixed when the app is built (see tools/build-app.ts); empty means "same origin as the page". */
declare const QUIZ_DB_API_URL: string | undefined;
declare const QUIZ_DB_API_KEY: string | undefined;
declare const QUIZ_PRIVACY_URL: string | undefined;

export interface AppSettings {
  /** Root of the database API; every request is a POST to this address. */
  dbApiUrl: string;
  /** 64 lowercase hex characters, sent with every request and never logged. */
  dbApiKey: string;
  /** The privacy-policy page, opened in the in-app browser. */
  privacyUrl: string;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8100' : location.origin;
}

function defined(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

export function buildSettings(): AppSettings {
  const origin = pageOrigin();
  return {
    dbApiUrl:
      defined(typeof QUIZ_DB_API_URL === 'undefined' ? undefined : QUIZ_DB_API_URL) ?? `${origin}/`,
    dbApiKey:
      defined(typeof QUIZ_DB_API_KEY === 'undefined' ? undefined : QUIZ_DB_API_KEY) ??
      DEV_DB_API_KEY,
    privacyUrl:
      defined(typeof QUIZ_PRIVACY_URL === 'undefined' ? undefined : QUIZ_PRIVACY_URL) ??
      `${origin}/api/privacy/kuvo/base`,
  };
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('app settings', {
  providedIn: 'root',
  factory: buildSettings,
});
