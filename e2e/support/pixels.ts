import { Locator, Page } from '@playwright/test';
import { Rgb, contrastRatio } from '../../src/app/shell/contrast';

/** The colours drawn in an element's box on screen, with the share of its pixels each covers. */
export async function colours(
  page: Page,
  element: Locator,
): Promise<{ rgb: Rgb; share: number }[]> {
  const png = await element.screenshot({ animations: 'disabled' });
  // Decoded by the page itself, so the tests need no picture library.
  const counts = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const seen: Record<string, number> = {};
    for (let at = 0; at < data.length; at += 4) {
      const key = `${data[at]},${data[at + 1]},${data[at + 2]}`;
      seen[key] = (seen[key] ?? 0) + 1;
    }
    return { seen, total: data.length / 4 };
  }, png.toString('base64'));
  return Object.entries(counts.seen)
    .map(([key, n]) => ({
      rgb: key.split(',').map(Number) as unknown as Rgb,
      share: n / counts.total,
    }))
    .sort((a, b) => b.share - a.share);
}

/**
 * The share of an element's pixels that stand out at `ratio` or more against the colour that
 * covers most of it (its background): how much of a drawing can be seen at all.
 */
export async function standingOut(page: Page, element: Locator, ratio = 3): Promise<number> {
  const found = await colours(page, element);
  const ground = found[0].rgb;
  return found
    .filter(({ rgb }) => contrastRatio(rgb, ground) >= ratio)
    .reduce((sum, { share }) => sum + share, 0);
}
