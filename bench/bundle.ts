/**
 * Prints the app's initial download: the JavaScript and CSS that index.html loads or preloads
 * (the first screen's chunks among them), plus every chunk those scripts import statically, raw
 * and gzip. Build first (npm run build).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist/quiz/browser';
const index = join(dir, 'index.html');
if (!existsSync(index)) {
  console.error(`No build at ${dir}: run "npm run build" first.`);
  process.exit(1);
}

const html = readFileSync(index, 'utf8');
const entries = [
  ...[...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]),
  ...[...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]),
  ...[...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]),
  ...[...html.matchAll(/<link[^>]+href="([^"]+\.css)"[^>]*rel="stylesheet"/g)].map((m) => m[1]),
];

const seen = new Set<string>();
const queue = [...new Set(entries)];
while (queue.length > 0) {
  const file = queue.shift()!;
  if (seen.has(file) || /^[a-z]+:/.test(file)) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(join(dir, file), 'utf8');
  // Static imports only: dynamic import("./chunk") is a lazily loaded screen.
  for (const m of code.matchAll(
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
  )) {
    queue.push(m[1]);
  }
}

let raw = 0;
let gzip = 0;
const rows = [...seen].sort().map((file) => {
  const bytes = readFileSync(join(dir, file));
  const zipped = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += zipped;
  return { file, raw: bytes.length, gzip: zipped };
});

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
for (const row of rows)
  console.log(`${row.file.padEnd(32)} ${kb(row.raw).padStart(10)} ${kb(row.gzip).padStart(10)}`);
console.log(`${'initial download'.padEnd(32)} ${kb(raw).padStart(10)} ${kb(gzip).padStart(10)}`);
// 150 kB for the shell's own files, and 20 kB for the first screen's chunks, which were fetched
// just after the main script before index.html preloaded them and were not counted then.
const goal = 170_000;
console.log(
  `gzip goal ${kb(goal)}: ${gzip <= goal ? 'met' : 'MISSED'} (${((gzip / goal) * 100).toFixed(0)}% of it)`,
);
