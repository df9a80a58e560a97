/**
 * Module preloads for start-up. The build lists only some of the main script's chunks, and the
 * home screen is a lazily loaded route, so the browser would learn of the rest of what the
 * first screen needs only as each script arrives and is read: round trips in a row before the
 * first button can be drawn. index.html lists all of them instead, behind the main script
 * itself, which goes first: it must not wait behind its own chunks. The lists come from the
 * build's metafile (`ng build --stats-json`).
 */

/** The parts of an esbuild metafile that are read here. */
export interface Metafile {
  outputs: Record<
    string,
    { entryPoint?: string; imports?: { path: string; kind: string; external?: boolean }[] }
  >;
}

export const MAIN_ENTRY = 'src/main.ts';
export const FIRST_SCREEN = 'src/app/home/home.page.ts';

/** The output chunk built from `entry`, then every chunk it imports statically, depth first. */
export function chunksOf(meta: Metafile, entry: string): string[] {
  const start = Object.keys(meta.outputs).find((out) => meta.outputs[out].entryPoint === entry);
  if (!start) throw new Error(`The build has no chunk for ${entry}.`);
  const seen: string[] = [];
  const visit = (out: string) => {
    if (seen.includes(out)) return;
    seen.push(out);
    for (const i of meta.outputs[out]?.imports ?? [])
      if (i.kind === 'import-statement' && !i.external) visit(i.path);
  };
  visit(start);
  return seen;
}

/**
 * What start-up loads, in the order it is needed: the main script, its chunks, then what the
 * first screen adds.
 */
export function startupChunks(meta: Metafile): string[] {
  return [...new Set([...chunksOf(meta, MAIN_ENTRY), ...chunksOf(meta, FIRST_SCREEN)])];
}

/**
 * `html` with its module script and preloads replaced, where the script stood, by the script of
 * `chunks[0]` and a modulepreload link at low priority for each of the others. At the default
 * priority they took the six connections that a browser opens to a server over HTTP/1.1 ahead
 * of the splash's pictures; at low priority the pictures and the main script go first and the
 * chunks fill the connections behind them.
 */
export function withPreloads(html: string, chunks: readonly string[]): string {
  const [entry, ...rest] = chunks;
  const script = new RegExp(
    `<script src="${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" type="module"></script>`,
  );
  const at = script.exec(html);
  if (!at) throw new Error(`index.html has no module script ${entry}.`);
  const links = rest
    .map((chunk) => `<link rel="modulepreload" href="${chunk}" fetchpriority="low">`)
    .join('');
  const page = html.slice(0, at.index) + '\u0000' + html.slice(at.index + at[0].length);
  return page
    .replace(/<link rel="modulepreload" href="[^"]*">/g, '')
    .replace('\u0000', at[0] + links);
}

/** The woff2 files that a stylesheet's font faces name, relative to the site root. */
export function fontsOf(css: string): string[] {
  const urls = [...css.matchAll(/url\(\s*["']?(?:\.\/)?([^"')]+\.woff2)["']?\s*\)/g)].map(
    (m) => m[1],
  );
  return [...new Set(urls)];
}

/**
 * `html` with a font preload for each of `fonts` before its first stylesheet: the start-up
 * stylesheet's faces set the first screen's layout, and one that arrived after it would move
 * the screen when it swaps in.
 */
export function withFontPreloads(html: string, fonts: readonly string[]): string {
  const at = html.indexOf('<link rel="stylesheet"');
  if (at < 0) throw new Error('index.html links no stylesheet.');
  const links = fonts
    .map((f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${f}">`)
    .join('');
  return html.slice(0, at) + links + html.slice(at);
}

/**
 * `html` with the picture of its `rel="icon"` link written into the page as a data URL. A
 * browser asks for the favicon more than once on a first visit (its second ask, a revalidation,
 * comes after the first screen is up), and it is a picture the player of an installed app never
 * sees; inside the page it costs its few hundred bytes once and no request at all. `read` gives
 * a file of the build by its path in index.html.
 */
export function withInlineIcon(html: string, read: (path: string) => Buffer): string {
  const link = /<link rel="icon" type="image\/png"([^>]*) href="([^"]+\.png)"/.exec(html);
  if (!link) throw new Error('index.html has no PNG icon link.');
  const data = `data:image/png;base64,${read(link[2]).toString('base64')}`;
  return html.replace(link[0], `<link rel="icon" type="image/png"${link[1]} href="${data}"`);
}
