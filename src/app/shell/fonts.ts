import { whenIdle } from './when-idle';

/** The text faces' stylesheet, a style bundle of its own (angular.json: "fonts"). */
export const FONTS_STYLESHEET = 'fonts.css';
/** The longest the fonts wait for a quiet moment: well inside the splash. */
export const FONTS_LATEST_MS = 1000;

/**
 * Links the fonts' stylesheet once the first screen is up and the browser has a quiet moment.
 * Each face that arrives during start-up is decoded and lays the page out again on the thread
 * that is starting the app; under the splash, nobody sees the text change from the fallback.
 */
export async function loadFontsWhenIdle(doc: Document = document): Promise<void> {
  await whenIdle(FONTS_LATEST_MS);
  if (doc.head.querySelector(`link[href="${FONTS_STYLESHEET}"]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = FONTS_STYLESHEET;
  doc.head.append(link);
}
