import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMAGE_SOURCES_DIR, sourceOf } from './image-sources';
import { inlineSvg, withInlineSplash } from './inline-splash';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="400" viewBox="0 0 1080 400">
  <!-- a note that must not reach the page -->
  <rect width="10" height="20" fill="#fff"/>
</svg>
`;

describe('inlineSvg', () => {
  it('drops comments, layout whitespace and the root size, keeping the inner sizes and viewBox', () => {
    expect(inlineSvg(svg, 'band')).toBe(
      '<svg class="band" aria-hidden="true" focusable="false" xmlns="http://www.w3.org/2000/svg"' +
        ' viewBox="0 0 1080 400" preserveAspectRatio="xMidYMid slice">' +
        '<rect width="10" height="20" fill="#fff"/></svg>',
    );
  });

  it('refuses what is not an SVG document', () => {
    expect(() => inlineSvg('<png/>', 'x')).toThrow('Not an SVG');
  });
});

describe('withInlineSplash', () => {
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
    expect(out).toContain('<svg class="cover" aria-hidden="true"');
    expect(out).toContain('<g id="a"/>');
    expect(out).toContain('<svg class="icon" aria-hidden="true"');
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
    withInlineSplash(html, (name) => {
      named.push(name);
      return svg;
    });
    expect(named.length).toBeGreaterThan(0);
    for (const name of named) {
      const source = sourceOf(name);
      expect(source, name).toBeDefined();
      expect(existsSync(join(IMAGE_SOURCES_DIR, `${source}.svg`)), name).toBe(true);
    }
  });
});
