/*
 * Checks the start-up helpers on a small hand-made chunk graph and on short HTML and CSS strings,
 * with no build needed. The graph cases feed one shared metafile to the chunk walkers, while the
 * page cases compare whole output strings, so attribute order and link position count as much as
 * content. Several cases also expect an error when the page or metafile lacks what a helper has to
 * find.
 */
import { describe, expect, it } from 'vitest';
import {
  chunksOf,
  fontsOf,
  startupChunks,
  withFontPreloads,
  withInlineIcon,
  withPreloads,
  type Metafile,
} from './startup-preloads';

/**
 * B and C import each other, so a walk that did not remember visited chunks would not end. V is
 * reached from main, H and B, which tests duplicates, and H and Q are also targets of dynamic
 * imports, which must not be followed.
 */
const meta: Metafile = {
  outputs: {
    'main-M.js': {
      entryPoint: 'src/main.ts',
      imports: [
        { path: 'chunk-V.js', kind: 'import-statement' },
        { path: 'chunk-H.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-H.js': {
      entryPoint: 'src/app/home/home.page.ts',
      imports: [
        { path: 'chunk-V.js', kind: 'import-statement' },
        { path: 'chunk-B.js', kind: 'import-statement' },
        { path: 'chunk-Q.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-B.js': {
      imports: [
        { path: 'chunk-C.js', kind: 'import-statement' },
        { path: 'chunk-V.js', kind: 'import-statement' },
      ],
    },
    'chunk-C.js': { imports: [{ path: 'chunk-B.js', kind: 'import-statement' }] },
    'chunk-V.js': {},
    'chunk-Q.js': { entryPoint: 'src/app/quiz/quiz.page.ts' },
  },
};

describe('start-up preloads', () => {
  it('follows static imports through cycles, and leaves lazily loaded chunks out', () => {
    // Depth first from H: V has no imports, B leads to C, and C's import back to B stops there. Q
    // is left out as a dynamic import.
    expect(chunksOf(meta, 'src/app/home/home.page.ts')).toEqual([
      'chunk-H.js',
      'chunk-V.js',
      'chunk-B.js',
      'chunk-C.js',
    ]);
    // Main's walk gives main and V, the home page's gives H, V, B and C. The repeated V keeps its
    // earlier place, and H is present only because it is an entry of its own.
    expect(startupChunks(meta)).toEqual([
      'main-M.js',
      'chunk-V.js',
      'chunk-H.js',
      'chunk-B.js',
      'chunk-C.js',
    ]);
    expect(() => chunksOf(meta, 'src/app/none.ts')).toThrow(/no chunk/);
  });

  it("puts the main script first, then its chunks and the first screen's, at low priority", () => {
    // The existing preload stands ahead of the script and has no priority, so the result must drop
    // it and write V again behind the script.
    const html =
      '<body><app-root></app-root><link rel="modulepreload" href="chunk-V.js">' +
      '<script src="main-M.js" type="module"></script></body>';
    expect(withPreloads(html, ['main-M.js', 'chunk-V.js', 'chunk-H.js'])).toBe(
      '<body><app-root></app-root><script src="main-M.js" type="module"></script>' +
        '<link rel="modulepreload" href="chunk-V.js" fetchpriority="low">' +
        '<link rel="modulepreload" href="chunk-H.js" fetchpriority="low"></body>',
    );
    // The page does hold a module script, but under another file name, so the name itself has to
    // match.
    expect(() => withPreloads(html, ['main-X.js'])).toThrow(/no module script/);
  });

  it("preloads the start-up stylesheet's woff2 faces, once each, before the stylesheet", () => {
    // Covers double, single and no quotes, with and without a leading "./", a plain woff that must
    // be skipped, and one file named twice.
    const css =
      '@font-face{src:url("./media/a-1.woff2") format("woff2"),url("./media/a-1.woff")}' +
      "@font-face{src:url(media/b-2.woff2)}@font-face{src:url('./media/a-1.woff2')}";
    expect(fontsOf(css)).toEqual(['media/a-1.woff2', 'media/b-2.woff2']);
    expect(
      withFontPreloads('<head><link rel="stylesheet" href="s.css"></head>', ['media/a-1.woff2']),
    ).toBe(
      '<head><link rel="preload" as="font" type="font/woff2" crossorigin href="media/a-1.woff2">' +
        '<link rel="stylesheet" href="s.css"></head>',
    );
  });
});

describe('withInlineIcon', () => {
  it('writes the favicon into the page, leaving the other links alone', () => {
    const html =
      '<head><link rel="icon" type="image/png" sizes="48x48" href="assets/img/icon-48.png" />' +
      '<link rel="apple-touch-icon" href="assets/img/icon-192.png" /></head>';
    // Records what the callback is asked for, to prove that the touch icon's file is not read.
    const asked: string[] = [];
    // Four bytes are enough: base64 turns them into eight characters, the last two padding, hence
    // "iVBORw==" in the expected link.
    const out = withInlineIcon(html, (path) => {
      asked.push(path);
      return Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    });
    expect(asked).toEqual(['assets/img/icon-48.png']);
    expect(out).toBe(
      '<head><link rel="icon" type="image/png" sizes="48x48" href="data:image/png;base64,iVBORw==" />' +
        '<link rel="apple-touch-icon" href="assets/img/icon-192.png" /></head>',
    );
  });

  it('refuses a page without a PNG icon', () => {
    // The missing link is what throws, before the callback would be called.
    expect(() => withInlineIcon('<head></head>', () => Buffer.alloc(0))).toThrow(/icon/);
  });
});
