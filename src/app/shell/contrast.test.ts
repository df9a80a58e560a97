/*
 * Checks the colour arithmetic from the bottom up: luminance and contrast against known values,
 * then parsing, then the shades derived from them, and last the palette built for a theme. Shades
 * are tested both as exact hex values and by property, meaning that the ratio is reached, the hue
 * is kept and the change is as small as possible.
 */
import {
  AA_LARGE,
  AA_TEXT,
  contrastRatio,
  parseHex,
  readableShade,
  relativeLuminance,
} from './contrast';
import { themePalette } from './theme-palette';

const ratio = (a: string, b: string) => contrastRatio(parseHex(a)!, parseHex(b)!);
/** Hue in degrees, for checking that a shade stays in its colour's hue. */
function hue(hex: string): number {
  // For #FFD400 red is the maximum and the spread is 1, so the hue is 212/255 * 60, about 49.9
  // degrees. A grey has no spread and would give NaN, so pass only real colours.
  const [r, g, b] = parseHex(hex)!.map((c) => c / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('colour contrast', () => {
  it.each([
    ['#000000', 0],
    ['#ffffff', 1],
    ['#808080', 0.2158605],
    ['#479DB0', 0.2859],
    ['#fff', 1],
  ])('relative luminance of %s is %d', (hex, expected) => {
    expect(relativeLuminance(parseHex(hex)!)).toBeCloseTo(expected, 4);
  });

  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#479DB0', '#ffffff', 3.126],
    ['#1ABC9C', '#ffffff', 2.409],
    ['#777777', '#777777', 1],
  ])('contrast of %s and %s is %d', (a, b, expected) => {
    expect(ratio(a, b)).toBeCloseTo(expected, 2);
  });

  it.each([['479DB0'], ['#479DB'], ['#GGGGGG'], [''], [undefined], [42]])(
    'reads no colour from %j',
    (text) => {
      expect(parseHex(text)).toBeUndefined();
    },
  );

  it.each([
    // colour, partner, ratio, expected shade
    ['#479DB0', '#ffffff', AA_TEXT, '#3a808f'], // theme captions on white
    ['#1ABC9C', '#ffffff', AA_TEXT, '#12866f'], // the right mark
    ['#7ABFD0', '#ffffff', AA_TEXT, '#348093'],
    ['#FFD400', '#ffffff', AA_TEXT, '#8c7500'], // a yellow edition
    ['#22839B', '#0a0a0a', AA_TEXT, '#22839b'], // already enough: unchanged
    ['#E42525', '#ffffff', AA_TEXT, '#e42525'],
    ['#ffffff', '#479DB0', AA_LARGE, '#ffffff'],
    ['#202a30', '#10161a', AA_TEXT, '#638395'], // dark partner: lighter
    ['#ffffff', '#479DB0', AA_TEXT, '#2b2b2b'], // white cannot get lighter: goes dark
  ])('%s against %s at %d becomes %s', (color, against, min, expected) => {
    // White on #479DB0 shows the fallback: it starts at about 3.13, cannot get lighter, and so is
    // darkened until it passes 4.5. Expected values are lower case because even an unchanged
    // colour is written out again.
    const shade = readableShade(color, against, min);
    expect(shade).toBe(expected);
    expect(ratio(shade, against)).toBeGreaterThanOrEqual(min);
  });

  it('keeps the hue and stops at the least change that reaches the ratio', () => {
    for (const color of ['#479DB0', '#1ABC9C', '#FFD400', '#9b59b6', '#ff7f50']) {
      const shade = readableShade(color, '#ffffff');
      // Rounding to whole channels shifts the hue slightly, hence a tolerance in degrees.
      expect(Math.abs(hue(shade) - hue(color))).toBeLessThan(3);
      // One step lighter would fall short.
      const [r, g, b] = parseHex(shade)!;
      // Adds 3 to each channel, so #3a808f becomes #3d8392; the cap at 255 keeps every channel at
      // two hex digits.
      const lighter = `#${[r + 3, g + 3, b + 3].map((c) => Math.min(255, c).toString(16).padStart(2, '0')).join('')}`;
      expect(ratio(lighter, '#ffffff')).toBeLessThan(AA_TEXT);
    }
  });

  it('gives back what it cannot read, and black or white when no shade can reach', () => {
    expect(readableShade('teal', '#ffffff')).toBe('teal');
    // Only black against white reaches 21. Against this grey black gives about 5.3 and white about
    // 3.9, so black is returned.
    expect(readableShade('#808080', '#808080', 21)).toBe('#000000');
  });
});

describe('theme palette', () => {
  it('derives readable shades of the shipped colours', () => {
    expect(themePalette({ bgColor: '#479DB0', countColor: '#22839B' })).toEqual({
      '--quiz-right-ink': '#12866f',
      '--quiz-wrong-ink': '#e42525',
      '--quiz-theme-ink': '#3a808f',
      '--quiz-focus-on-theme': '#ffffff',
      '--quiz-focus-on-light': '#479db0',
      '--quiz-count-ink': '#218199',
    });
  });

  it('gives a light edition a dark focus ring in its own hue, and skips unreadable colours', () => {
    const palette = themePalette({ bgColor: '#FFD400', countColor: 'red' });
    expect(ratio(palette['--quiz-focus-on-theme'], '#FFD400')).toBeGreaterThanOrEqual(AA_LARGE);
    expect(hue(palette['--quiz-focus-on-theme'])).toBeCloseTo(hue('#FFD400'), 0);
    expect(palette['--quiz-count-ink']).toBeUndefined();
    // Without theme colours only the two verdict inks remain; the array comparison also fixes
    // their order.
    expect(Object.keys(themePalette({}))).toEqual(['--quiz-right-ink', '--quiz-wrong-ink']);
  });
});
