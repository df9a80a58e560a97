/**
 * Builds the web app with the settings of this build taken from the environment:
 * QUIZ_DB_API_URL, QUIZ_DB_API_KEY and QUIZ_PRIVACY_URL. Unset values fall back to the
 * development defaults (the service that serves the page, and its development key).
 *
 * After Angular's build it adds the web app manifest (made from the setup file), lists it in the
 * service worker's manifest, lists every chunk that start-up loads, draws the splash in the page,
 * and writes brotli and gzip copies of every text file.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  fontsOf,
  startupChunks,
  withFontPreloads,
  withInlineIcon,
  withPreloads,
  type Metafile,
} from './startup-preloads';
import { IMAGE_SOURCES_DIR, sourceOf } from './image-sources';
import { withInlineSplash } from './inline-splash';
import { precompress } from './precompress';
import { MANIFEST_FILE, webManifest } from './web-manifest';

const settings = ['QUIZ_DB_API_URL', 'QUIZ_DB_API_KEY', 'QUIZ_PRIVACY_URL'] as const;
const OUT_DIR = 'dist/quiz/browser';
// Written by --stats-json beside the served folder, not in it.
const METAFILE = 'dist/quiz/stats.json';

const key = process.env['QUIZ_DB_API_KEY'];
if (key !== undefined && key !== '' && !/^[0-9a-f]{64}$/.test(key)) {
  console.error('QUIZ_DB_API_KEY must be 64 lowercase hexadecimal characters.');
  process.exit(1);
}

const defines = settings.flatMap((name) => {
  const value = process.env[name];
  return ['--define', `${name}=${JSON.stringify(value ?? '')}`];
});

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const extra = process.argv.slice(2);
run('npx', ['ng', 'build', '--stats-json', ...defines, ...extra]);

const manifest = webManifest('src/assets/setup/main.json');
writeFileSync(join(OUT_DIR, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');
// The browser's bar takes the edition's colour before the manifest is read.
const indexPath = join(OUT_DIR, 'index.html');
const themed = readFileSync(indexPath, 'utf8').replace(
  /(<meta name="theme-color" content=")[^"]*(")/,
  `$1${String(manifest['theme_color'])}$2`,
);
const meta = JSON.parse(readFileSync(METAFILE, 'utf8')) as Metafile;
const stylesheet = /<link rel="stylesheet" href="([^"]+)">/.exec(themed)?.[1];
if (!stylesheet) throw new Error('index.html links no stylesheet.');
const fonts = fontsOf(readFileSync(join(OUT_DIR, stylesheet), 'utf8'));
const preloaded = withFontPreloads(withPreloads(themed, startupChunks(meta)), fonts);
const iconed = withInlineIcon(preloaded, (path) => readFileSync(join(OUT_DIR, path)));
writeFileSync(
  indexPath,
  withInlineSplash(iconed, (name) => {
    const source = sourceOf(name);
    if (!source) throw new Error(`The splash shows ${name}.png, which has no SVG source.`);
    return readFileSync(join(IMAGE_SOURCES_DIR, `${source}.svg`), 'utf8');
  }),
);
// Angular listed the build's files before the manifest existed: list them again, so the
// service worker also keeps the manifest (a development build has no service worker).
if (existsSync(join(OUT_DIR, 'ngsw.json'))) {
  run('npx', ['ngsw-config', OUT_DIR, 'ngsw-config.json', '/']);
}
const { files, raw, brotli, gzip } = precompress(OUT_DIR);
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
console.log(
  `Compressed ${files} text files: ${kb(raw)} raw, ${kb(brotli)} brotli, ${kb(gzip)} gzip.`,
);
