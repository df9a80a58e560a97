/**
 * The page's splash drawn inside index.html: each of its pictures becomes the SVG it is rendered
 * from, written into the page. Compressed with the page they cost about a tenth of the PNGs and
 * no request, and the first paint waits for nothing but the page itself. The development server
 * shows the PNGs that src/index.html names.
 */

/** An SVG source as it goes into the page: no comments, no indentation, no size of its own. */
export function inlineSvg(svg: string, className: string): string {
  const body = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim();
  const open = /^<svg\b[^>]*>/.exec(body);
  if (!open) throw new Error('Not an SVG document.');
  const attributes = open[0]
    .replace(/\s(width|height)="[^"]*"/g, '')
    .replace(/^<svg/, `<svg class="${className}" aria-hidden="true" focusable="false"`)
    // Slicing fills a box like the pictures' object-fit: cover; a box that keeps the picture's
    // proportions (the band, the icon) shows it whole either way.
    .replace(/>$/, ' preserveAspectRatio="xMidYMid slice">');
  return attributes + body.slice(open[0].length);
}

/**
 * `html` with every `<img class="…" src="assets/img/NAME.png">` inside its `#splash` element
 * replaced by `svgOf(NAME)` inlined, and any image preload of those files taken out.
 */
export function withInlineSplash(html: string, svgOf: (name: string) => string): string {
  const start = html.indexOf('<div id="splash"');
  if (start < 0) throw new Error('index.html has no splash.');
  const end = html.indexOf('</div>', start);
  const inlined: string[] = [];
  const splash = html
    .slice(start, end)
    .replace(
      /<img class="([^"]+)" src="(assets\/img\/([\w-]+)\.png)"[^>]*>/g,
      (_, className: string, path: string, name: string) => {
        inlined.push(path);
        return inlineSvg(svgOf(name), className);
      },
    );
  const page = html.slice(0, start) + splash + html.slice(end);
  return inlined.reduce(
    (text, path) =>
      text.replace(new RegExp(`<link rel="preload" as="image" href="${path}"[^>]*>`, 'g'), ''),
    page,
  );
}
