/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build, for a server
 * that picks one by Accept-Encoding. A copy that would not be smaller is left out.
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt']);

export interface Compressed {
  files: number;
  raw: number;
  brotli: number;
  gzip: number;
}

function* textFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* textFiles(path);
    else if (TEXT.has(extname(name))) yield path;
  }
}

export function precompress(dir: string): Compressed {
  const total: Compressed = { files: 0, raw: 0, brotli: 0, gzip: 0 };
  // Listed first: the loop removes stale copies from the folders it walks.
  for (const path of [...textFiles(dir)]) {
    const bytes = readFileSync(path);
    const copies = {
      br: brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gz: gzipSync(bytes, { level: 9 }),
    };
    total.files++;
    total.raw += bytes.length;
    for (const [ext, copy] of Object.entries(copies)) {
      const target = `${path}.${ext}`;
      // A stale copy from an earlier build must never outlive its file.
      rmSync(target, { force: true });
      const kept = copy.length < bytes.length;
      if (kept) writeFileSync(target, copy);
      total[ext === 'br' ? 'brotli' : 'gzip'] += kept ? copy.length : bytes.length;
    }
  }
  return total;
}
