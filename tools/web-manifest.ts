/**
 * The web app manifest, made from the setup file at build time so that its name and colours are
 * always the edition's own.
 */
import { readFileSync } from 'node:fs';

interface Setup {
  title?: unknown;
  bgColor?: unknown;
  /** The installed app's label, where the one made from the title would read badly. */
  shortName?: unknown;
}

export const MANIFEST_FILE = 'manifest.webmanifest';
/** About as many characters as a phone's launcher shows under an icon before it cuts the label. */
export const LAUNCHER_LABEL_MAX = 12;

const capitalised = (words: string) =>
  words
    .toLowerCase()
    .replace(/(^|\s)(\p{L})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());

/**
 * The app's name as a launcher shows it whole: "Networking Quiz" does not fit, so the title gives
 * up its last words, then its last letters, for "Network Quiz".
 */
export function launcherLabel(title: string): string {
  const quiz = ' Quiz';
  let words = capitalised(title.trim()).split(/\s+/);
  const room = LAUNCHER_LABEL_MAX - quiz.length;
  if (words.join(' ').length <= room) return words.join(' ') + quiz;
  while (words.length > 1 && words.join(' ').length > room) words = words.slice(0, -1);
  return words.join(' ').slice(0, room).trimEnd() + quiz;
}

export function webManifest(setupPath: string): Record<string, unknown> {
  const setup = JSON.parse(readFileSync(setupPath, 'utf8').replace(/^\uFEFF/, '')) as Setup;
  if (typeof setup.title !== 'string' || setup.title.trim() === '')
    throw new Error(`${setupPath}: "title" must be a non-empty text`);
  if (typeof setup.bgColor !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(setup.bgColor))
    throw new Error(`${setupPath}: "bgColor" must be a colour like "#479DB0"`);
  const title = setup.title.trim();
  const { shortName } = setup;
  if (
    shortName !== undefined &&
    (typeof shortName !== 'string' ||
      shortName.trim() === '' ||
      [...shortName.trim()].length > LAUNCHER_LABEL_MAX)
  )
    throw new Error(
      `${setupPath}: "shortName" must be a text of 1 to ${LAUNCHER_LABEL_MAX} characters`,
    );
  return {
    id: './',
    name: `${title} QUIZ`,
    short_name: typeof shortName === 'string' ? shortName.trim() : launcherLabel(title),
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
