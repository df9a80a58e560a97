// Renders the hand-drawn SVG sources in tools/img/ to the PNGs the app ships.
// Usage: npx tsx tools/render-images.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { IMAGES, IMAGE_SOURCES_DIR } from './image-sources';

/**
 * Paths hang off this script's own location, so the tool reads and writes the same folders
 * whatever directory it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, IMAGE_SOURCES_DIR);
const outDir = join(root, 'src', 'assets', 'img');

/**
 * One entry per byte value for the reflected CRC-32 that PNG chunks carry. XOR yields signed
 * 32-bit numbers in JavaScript, so the closing shift turns each entry back into an unsigned one.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Runs the table over the bytes with the register starting at all ones and inverted at the end, so
 * an empty buffer gives 0. The last unsigned shift matters: writeUInt32BE in chunk throws on a
 * negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as a PNG chunk. The length counts the data alone, while the checksum covers type and
 * data, so the empty IEND chunk is 12 bytes long with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/**
 * Returns whichever of left (a), above (b) and upper left (c) lies closest to a + b - c. With 10,
 * 20 and 15 the estimate is 15, so c wins. Ties must go to a, then b, because a PNG decoder
 * repeats the same choice to undo the filter.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Picks the PNG row filter with the smallest signed-byte sum, the usual cheap heuristic. */
function filterRows(raw: Buffer, height: number, stride: number, bpp: number): Buffer {
  const out = Buffer.alloc(height * (stride + 1));
  // Scratch rows, one per PNG filter type and indexed by it. They are overwritten for every y, so
  // the winner has to be copied out before the next row begins.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    // The first row has nothing above it, and PNG defines those neighbours as zero. Predictions
    // read the unfiltered bytes of raw, not the output.
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      cand[0][i] = row[i];
      // Buffer stores keep the low eight bits: 5 - 10 is stored as 251, which the scoring below
      // counts as 5.
      cand[1][i] = row[i] - a;
      cand[2][i] = row[i] - b;
      cand[3][i] = row[i] - ((a + b) >> 1);
      cand[4][i] = row[i] - paeth(a, b, c);
    }
    let best = 0;
    let bestScore = Infinity;
    cand.forEach((f, type) => {
      let score = 0;
      for (const v of f) score += v < 128 ? v : 256 - v;
      // The strict comparison leaves a tie with the lower filter type, so an all-zero row stays at
      // type 0.
      if (score < bestScore) [best, bestScore] = [type, score];
    });
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/**
 * Lossless PNG encoder: resvg's own PNGs of the faint full-screen backgrounds
 * came out about three times larger. Uses a palette when the picture has at
 * most 256 colours, grey+alpha when it is colourless, RGBA otherwise.
 */
function encodePng(premultiplied: Buffer, width: number, height: number): Buffer {
  const n = width * height;
  const rgba = Buffer.alloc(n * 4);
  let grey = true;
  const palette = new Map<number, number>();
  for (let p = 0; p < n; p++) {
    // Colours arrive multiplied by alpha, while PNG stores them straight. A stored 64 at alpha 128
    // becomes 64 * 255 / 128 = 127.5, rounded to 128.
    const a = premultiplied[p * 4 + 3];
    for (let k = 0; k < 3; k++) {
      // Fully transparent pixels get a single colour so they compress away.
      rgba[p * 4 + k] =
        a === 0 ? 0 : Math.min(255, Math.round((premultiplied[p * 4 + k] * 255) / a));
    }
    rgba[p * 4 + 3] = a;
    if (rgba[p * 4] !== rgba[p * 4 + 1] || rgba[p * 4] !== rgba[p * 4 + 2]) grey = false;
    // The map may grow to 257 entries and then stops; that size is the sign of too many colours,
    // without collecting the rest.
    if (palette.size <= 256) {
      const key = rgba.readUInt32BE(p * 4);
      if (!palette.has(key)) palette.set(key, palette.size);
    }
  }

  let colourType: number;
  let data: Buffer;
  const extra: Buffer[] = [];
  // Tested before grey, so a colourless picture with few grey and alpha pairs is still indexed.
  if (palette.size <= 256) {
    colourType = 3;
    const raw = Buffer.alloc(n);
    for (let p = 0; p < n; p++) raw[p] = palette.get(rgba.readUInt32BE(p * 4)) ?? 0;
    // Both tables follow the index order of the map. A key of 0xff000080 gives red 255, green 0,
    // blue 0 in PLTE and alpha 128 in tRNS.
    const plte = Buffer.alloc(palette.size * 3);
    const trns = Buffer.alloc(palette.size);
    for (const [key, i] of palette) {
      plte[i * 3] = key >>> 24;
      plte[i * 3 + 1] = (key >>> 16) & 0xff;
      plte[i * 3 + 2] = (key >>> 8) & 0xff;
      trns[i] = key & 0xff;
    }
    extra.push(chunk('PLTE', plte), chunk('tRNS', trns));
    // Filtering rarely helps indexed rows, so keep them unfiltered.
    data = Buffer.alloc(height * (width + 1));
    // Each row is copied one byte in; the byte skipped stays 0 from the allocation, which is the
    // filter type for no filtering.
    for (let y = 0; y < height; y++)
      raw.copy(data, y * (width + 1) + 1, y * width, (y + 1) * width);
  } else if (grey) {
    colourType = 4;
    const raw = Buffer.alloc(n * 2);
    for (let p = 0; p < n; p++) {
      raw[p * 2] = rgba[p * 4];
      raw[p * 2 + 1] = rgba[p * 4 + 3];
    }
    data = filterRows(raw, height, width * 2, 2);
  } else {
    colourType = 6;
    data = filterRows(rgba, height, width * 4, 4);
  }

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample, or per palette index. The three bytes after the colour type stay 0:
  // standard compression and filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(data, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(outDir, { recursive: true });

for (const [name, entry] of Object.entries(IMAGES)) {
  // A bare number is the width of a picture whose SVG has the same name; an object names its
  // source, so several PNGs can come from one drawing.
  const { source, width } = typeof entry === 'number' ? { source: name, width: entry } : entry;
  const svg = readFileSync(join(srcDir, `${source}.svg`), 'utf8');
  // The pictures contain no text, so skip the slow system font scan.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  const rendered = resvg.render();
  const png = encodePng(rendered.pixels, rendered.width, rendered.height);
  writeFileSync(join(outDir, `${name}.png`), png);
  console.log(
    `src/assets/img/${name}.png  ${rendered.width}x${rendered.height}  ${png.length} bytes`,
  );
}
