import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The chunks a script imports statically (a dynamic import("./chunk") is a lazy screen's). */
export function staticImports(code: string): string[] {
  return [
    ...code.matchAll(
      /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    ),
  ].map((m) => m[1]);
}

/** `entries` and every chunk they import statically, however deep. */
export function staticClosure(dir: string, entries: string[]): string[] {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file) || /^[a-z]+:/.test(file)) continue;
    seen.add(file);
    if (file.endsWith('.js')) queue.push(...staticImports(readFileSync(join(dir, file), 'utf8')));
  }
  return [...seen];
}

/**
 * Lists every chunk of the first bundle as a module preload in index.html. The build lists only
 * the first few; the rest were found only once the main script had been parsed, a round trip
 * later, while the page was busy drawing the splash. The files are the same, so the download is.
 */
export function completeModulePreloads(dir: string): number {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const main = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"[^>]*type="module"/g)].map(
    (m) => m[1],
  );
  const listed = new Set(
    [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]),
  );
  const missing = staticClosure(dir, main).filter(
    (file) => file.endsWith('.js') && !main.includes(file) && !listed.has(file),
  );
  if (missing.length === 0) return 0;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const at = html.lastIndexOf('<link rel="modulepreload"');
  if (at < 0) throw new Error('index.html lists no module preloads to add to');
  const end = html.indexOf('>', at) + 1;
  writeFileSync(indexPath, html.slice(0, end) + links + html.slice(end));
  return missing.length;
}
