/**
 * Module preloads for the first screen. The home screen is a lazily loaded route, so without
 * them the browser learns of its code only once the main script has run, and of the chunks that
 * code imports only once that has arrived: two round trips and two compiles in a row before the
 * first button can be drawn. Listed in index.html, they download and compile beside the main
 * script instead. The list comes from the build's metafile (`ng build --stats-json`).
 */

/** The parts of an esbuild metafile that are read here. */
export interface Metafile {
  outputs: Record<
    string,
    { entryPoint?: string; imports?: { path: string; kind: string; external?: boolean }[] }
  >;
}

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
 * `html` with a modulepreload link for each of `chunks` that it does not load yet, placed just
 * before its first module script so that the main script keeps its place in the queue.
 */
export function withPreloads(html: string, chunks: readonly string[]): string {
  const listed = new Set(
    [...html.matchAll(/<(?:link|script)\b[^>]*?(?:href|src)="([^"]+)"/g)].map((m) => m[1]),
  );
  const links = chunks
    .filter((chunk) => !listed.has(chunk))
    .map((chunk) => `<link rel="modulepreload" href="${chunk}">`)
    .join('');
  if (!links) return html;
  const script = /<script\b[^>]*type="module"/.exec(html);
  if (!script) throw new Error('index.html has no module script.');
  return html.slice(0, script.index) + links + html.slice(script.index);
}
