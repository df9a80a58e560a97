/**
 * The web app manifest, made from the setup file at build time so that its name and colours are
 * always the edition's own.
 */
import { readFileSync } from 'node:fs';

/**
 * Both fields are unknown because the cast after JSON.parse checks nothing; webManifest must
 * narrow each to a string before using it.
 */
interface Setup {
  title?: unknown;
  bgColor?: unknown;
}

export const MANIFEST_FILE = 'manifest.webmanifest';

export function webManifest(setupPath: string): Record<string, unknown> {
  // JSON.parse throws on a leading byte order mark, so it is dropped first. A missing file or
  // malformed JSON throws from here without the messages below.
  const setup = JSON.parse(readFileSync(setupPath, 'utf8').replace(/^\uFEFF/, '')) as Setup;
  if (typeof setup.title !== 'string' || setup.title.trim() === '')
    throw new Error(`${setupPath}: "title" must be a non-empty text`);
  // Exactly six hex digits in either case: "#123ABC" passes, while "blue" and the short form
  // "#abc" throw.
  if (typeof setup.bgColor !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(setup.bgColor))
    throw new Error(`${setupPath}: "bgColor" must be a colour like "#479DB0"`);
  // Trimmed once for all the texts below, so " SUBNETS " gives the name "SUBNETS QUIZ" and short
  // name "SUBNETS".
  const title = setup.title.trim();
  return {
    id: './',
    name: `${title} QUIZ`,
    short_name: title,
    description: `${title} QUIZ: timed multiple-choice questions, a shared leaderboard, and it plays offline.`,
    lang: 'en',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: setup.bgColor,
    background_color: setup.bgColor,
    icons: [
      { src: 'assets/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/img/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'assets/img/icon-maskable.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}
