/*
 * Checks how splash pictures become SVG data URLs, first one source at a time, then across a whole
 * page. The page cases pass a callback in place of the file lookup, which also records the picture
 * names asked for. The last case runs the same code over the real src/index.html and follows each
 * name to its file on disk, so the paths need the repository root as working directory.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMAGE_SOURCES_DIR, sourceOf } from './image-sources';
import { svgDataUrl, withInlineSplash } from './inline-splash';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="400" viewBox="0 0 1080 400">
  <!-- a note that must not reach the page -->
  <rect width="10" height="20" fill="#fff"/>
</svg>
`;

describe('svgDataUrl', () => {
  it('drops comments and layout whitespace and escapes what a URL must, keeping the sizes', () => {
    const url = svgDataUrl(svg);
    expect(url).toBe(
      "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='1080' height='400'" +
        " viewBox='0 0 1080 400'%3E%3Crect width='10' height='20' fill='%23fff'/%3E%3C/svg%3E",
    );
    // What the browser reads back is the source itself, less the comment.
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(
      svg
        .replace(/<!--.*-->/, '')
        .replace(/>\s+</g, '><')
        .trim()
        .replace(/"/g, "'"),
    );
  });

  // The first source fails on its opening tag; the second passes that and reaches the quote check.
  // Double quotes are turned into single ones, so a source already holding single quotes could end
  // an attribute early.
  it.each([
    ['what is not an SVG document', '<png/>', 'Not an SVG'],
    ['a source with single quotes', "<svg><g id='a'/></svg>", 'single quotes'],
  ])('refuses %s', (_, source, message) => {
    expect(() => svgDataUrl(source)).toThrow(message);
  });
});

describe('withInlineSplash', () => {
  // Picture a is preloaded and in the splash, b is only in the splash, other is only preloaded,
  // and c follows the splash's closing div.
  const page = [
    '<head><link rel="preload" as="image" href="assets/img/a.png" fetchpriority="high"/>',
    '<link rel="preload" as="image" href="assets/img/other.png"/></head>',
    '<body><div id="splash" aria-hidden="true"><img class="cover" src="assets/img/a.png" alt=""/>',
    '<img class="icon" src="assets/img/b.png" alt=""/></div>',
    '<img class="cover" src="assets/img/c.png" alt=""/></body>',
  ].join('');

  it("inlines the splash's pictures only, and takes out their preloads and no other", () => {
    const asked: string[] = [];
    const out = withInlineSplash(page, (name) => {
      asked.push(name);
      return `<svg viewBox="0 0 1 1"><g id="${name}"/></svg>`;
    });
    expect(asked).toEqual(['a', 'b']);
    expect(out).toContain(
      `<img class="cover" src="data:image/svg+xml,%3Csvg viewBox='0 0 1 1'%3E%3Cg id='a'/%3E`,
    );
    expect(out).toContain(
      `<img class="icon" src="data:image/svg+xml,%3Csvg viewBox='0 0 1 1'%3E%3Cg id='b'/%3E`,
    );
    // The preload of a.png has fetchpriority after its href, so the removal must accept further
    // attributes.
    expect(out).not.toContain('href="assets/img/a.png"');
    expect(out).not.toContain('src="assets/img/a.png"');
    // Outside the splash nothing changes.
    expect(out).toContain('<link rel="preload" as="image" href="assets/img/other.png"/>');
    expect(out).toContain('<img class="cover" src="assets/img/c.png" alt=""/></body>');
  });

  it('fails on a page without a splash', () => {
    expect(() => withInlineSplash('<body></body>', () => svg)).toThrow('no splash');
  });

  it("has an SVG source for every picture the app's splash names", () => {
    const html = readFileSync('src/index.html', 'utf8');
    const named: string[] = [];
    // Only the names matter here; the result is dropped, but the callback must still return a
    // valid SVG or the conversion throws.
    withInlineSplash(html, (name) => {
      named.push(name);
      return svg;
    });
    // With no names the loop below would pass without checking anything.
    expect(named.length).toBeGreaterThan(0);
    for (const name of named) {
      const source = sourceOf(name);
      expect(source, name).toBeDefined();
      expect(existsSync(join(IMAGE_SOURCES_DIR, `${source}.svg`)), name).toBe(true);
    }
  });
});
