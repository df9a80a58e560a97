import { AA_LARGE, AA_TEXT, contrastRatio, parseHex, readableShade } from './contrast';

/** The mark colours of a judged answer; the setup file does not change them. */
export const RIGHT_COLOR = '#1abc9c';
export const WRONG_COLOR = '#e42525';
const WHITE = '#ffffff';

export interface ThemeColors {
  bgColor?: unknown;
  countColor?: unknown;
}

/**
 * The colours a screen draws its texts and focus rings in, derived from the setup colours so that
 * every edition reaches WCAG AA: the setup colours stay the surfaces, and each text that would
 * fall short on them gets the nearest shade of the same hue that does not. Colours that are not
 * hex are left to the stylesheet's defaults.
 */
export function themePalette(colors: ThemeColors): Readonly<Record<string, string>> {
  // Every screen asks for the same few colours: the shades are searched for once each.
  const key = `${String(colors.bgColor)}|${String(colors.countColor)}`;
  let palette = palettes.get(key);
  if (!palette) {
    palette = paletteOf(colors);
    palettes.set(key, palette);
  }
  return palette;
}

const palettes = new Map<string, Readonly<Record<string, string>>>();

function paletteOf(colors: ThemeColors): Record<string, string> {
  const palette: Record<string, string> = {
    '--quiz-right-ink': readableShade(RIGHT_COLOR, WHITE, AA_TEXT),
    '--quiz-wrong-ink': readableShade(WRONG_COLOR, WHITE, AA_TEXT),
  };
  const theme = parseHex(colors.bgColor);
  if (theme) {
    const bg = String(colors.bgColor);
    // Theme-coloured text on white, and the plate under small white text on the theme surface:
    // both are the shade of the theme that white reaches AA against.
    palette['--quiz-theme-ink'] = readableShade(bg, WHITE, AA_TEXT);
    // A focus ring on the theme surface: white where that is seen, else a shade of the theme.
    palette['--quiz-focus-on-theme'] =
      contrastRatio(theme, [255, 255, 255]) >= AA_LARGE ? WHITE : readableShade(bg, bg, AA_LARGE);
    palette['--quiz-focus-on-light'] = readableShade(bg, WHITE, AA_LARGE);
  }
  if (parseHex(colors.countColor)) {
    palette['--quiz-count-ink'] = readableShade(String(colors.countColor), WHITE, AA_TEXT);
  }
  return palette;
}
