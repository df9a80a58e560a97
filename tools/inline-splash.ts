/**
 * The page's splash carried inside index.html: each of its pictures becomes a data URL of the
 * SVG it is rendered from. Compressed with the page they cost about a tenth of the PNGs and no
 * request, so the first paint waits for nothing but the page itself; as pictures they keep the
 * PNGs' layout, and the pattern stays the page's largest paint. The development server shows
 * the PNGs that src/index.html names.
 */

/** An SVG source as a data URL: no comments or indentation, and only what a URL must escape. */
export function svgDataUrl(svg: string): string {
  const text = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim();
  if (!text.startsWith('<svg')) throw new Error('Not an SVG document.');
  if (text.includes("'")) throw new Error('An SVG source to inline must not use single quotes.');
  const escaped = text
    .replace(/"/g, "'")
    .replace(/[%#<>]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `data:image/svg+xml,${escaped}`;
}

/**
 * `html` with the source of every `<img src="assets/img/NAME.png">` inside its `#splash`
 * element replaced by `svgOf(NAME)` as a data URL, and any image preload of those files taken
 * out.
 */
export function withInlineSplash(html: string, svgOf: (name: string) => string): string {
  const start = html.indexOf('<div id="splash"');
  if (start < 0) throw new Error('index.html has no splash.');
  const end = html.indexOf('</div>', start);
  const inlined: string[] = [];
  const splash = html
    .slice(start, end)
    .replace(
      /(<img\b[^>]*\ssrc=")(assets\/img\/([\w-]+)\.png)"/g,
      (_, head: string, path: string, name: string) => {
        inlined.push(path);
        return `${head}${svgDataUrl(svgOf(name))}"`;
      },
    );
  const page = html.slice(0, start) + splash + html.slice(end);
  return inlined.reduce(
    (text, path) =>
      text.replace(new RegExp(`<link rel="preload" as="image" href="${path}"[^>]*>`, 'g'), ''),
    page,
  );
}
