/** Red, green and blue channels, each 0 to 255. */
export type Rgb = readonly [number, number, number];

/** WCAG 2 AA: body text, and large text or the parts of a control. */
export const AA_TEXT = 4.5;
export const AA_LARGE = 3;

/** "#RRGGBB" or "#RGB" (any case); undefined for anything else. */
export function parseHex(text: unknown): Rgb | undefined {
  if (typeof text !== 'string') return undefined;
  const digits = /^#(?:([0-9a-f]{3})|([0-9a-f]{6}))$/i.exec(text.trim());
  if (!digits) return undefined;
  const six = digits[2] ?? [...digits[1]].map((d) => d + d).join('');
  const channel = (at: number) => parseInt(six.slice(at, at + 2), 16);
  return [channel(0), channel(2), channel(4)];
}

export function toHex(rgb: Rgb): string {
  return '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** WCAG 2 relative luminance, 0 (black) to 1 (white). */
export function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2 contrast ratio of two colours, 1 to 21, whichever is lighter. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

type Hsl = [number, number, number];

function toHsl([r, g, b]: Rgb): Hsl {
  const [rs, gs, bs] = [r / 255, g / 255, b / 255];
  const max = Math.max(rs, gs, bs);
  const min = Math.min(rs, gs, bs);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rs) h = (gs - bs) / d + (gs < bs ? 6 : 0);
  else if (max === gs) h = (bs - rs) / d + 2;
  else h = (rs - gs) / d + 4;
  return [h * 60, s, l];
}

function fromHsl([h, s, l]: Hsl): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const channel = (v: number) => Math.round((v + m) * 255);
  return [channel(r), channel(g), channel(b)];
}

/**
 * The shade of `color` nearest to it, in its own hue and saturation, that reaches `ratio`
 * against `against`: `color` itself when it already does. Lightness moves away from `against`
 * (darker on a light partner, lighter on a dark one); when that end cannot reach the ratio, the
 * other way is taken. Hex in, hex out; an unreadable colour is given back unchanged.
 */
export function readableShade(color: string, against: string, ratio = AA_TEXT): string {
  const rgb = parseHex(color);
  const other = parseHex(against);
  if (!rgb || !other) return color;
  if (contrastRatio(rgb, other) >= ratio) return toHex(rgb);
  const [h, s, l] = toHsl(rgb);
  const darkerFirst = relativeLuminance(other) >= relativeLuminance(rgb);
  for (const target of darkerFirst ? [0, 1] : [1, 0]) {
    const shade = (lightness: number) => fromHsl([h, s, lightness]);
    const passes = (lightness: number) => contrastRatio(shade(lightness), other) >= ratio;
    if (!passes(target)) continue;
    // Luminance grows with lightness at a fixed hue and saturation, so a bisection finds the
    // least change; the test is on the rounded channels, so the answer passes as written.
    let near = l;
    let far = target;
    for (let step = 0; step < 24; step++) {
      const mid = (near + far) / 2;
      if (passes(mid)) far = mid;
      else near = mid;
    }
    return toHex(shade(far));
  }
  // Nothing in this hue reaches the ratio: black or white, whichever contrasts more.
  const black: Rgb = [0, 0, 0];
  const white: Rgb = [255, 255, 255];
  return contrastRatio(black, other) >= contrastRatio(white, other) ? '#000000' : '#ffffff';
}
