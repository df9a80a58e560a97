/**
 * The PNGs the app ships, each drawn from a hand-drawn SVG in tools/img/: its width in px, and
 * its source when that has another name; the height keeps the SVG's proportions.
 */
export const IMAGES: Record<string, number | { source: string; width: number }> = {
  'bg-1': 1080,
  'bg-2': 1080,
  'bg-3': 900,
  'bg-4': 1080,
  circle: 96,
  'circle-selected': 96,
  'circle-correct': 96,
  'circle-wrong': 96,
  clock: 128,
  edit: 96,
  'gold-medal': 80,
  'silver-medal': 80,
  'bronze-medal': 80,
  leaderboard: 360,
  icon: 512,
  // The installed app's icons (the manifest lists them with icon.png).
  'icon-192': { source: 'icon', width: 192 },
  // The page's favicon: a file of its own, since a browser that installs the app fetches the
  // manifest's icons as well, and small (a tab shows it at 16 px, 48 px on a dense screen).
  'icon-48': { source: 'icon', width: 48 },
  'icon-maskable': 512,
};

export const IMAGE_SOURCES_DIR = 'tools/img';

/** The SVG source of a shipped picture, by its name without ".png". */
export function sourceOf(name: string): string | undefined {
  const entry = IMAGES[name];
  if (entry === undefined) return undefined;
  return typeof entry === 'number' ? name : entry.source;
}
