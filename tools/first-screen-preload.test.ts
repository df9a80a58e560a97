/*
 * Runs chunksOf and withPreloads on a small hand-written metafile and on HTML strings, so no real
 * build is needed. The two tests are independent: the second passes its own chunk lists instead of
 * the first one's result.
 */
import { describe, expect, it } from 'vitest';
import { chunksOf, withPreloads, type Metafile } from './first-screen-preload';

/**
 * chunk-B.js and chunk-C.js import each other, which would loop forever without a visited list.
 * chunk-V.js has no imports member at all.
 */
const meta: Metafile = {
  outputs: {
    'main-M.js': {
      entryPoint: 'src/main.ts',
      imports: [{ path: 'chunk-V.js', kind: 'import-statement' }],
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

describe('first screen preloads', () => {
  it('follows static imports through cycles, and leaves lazily loaded chunks out', () => {
    // Order counts here: V comes before B because H imports it first, and C is reached through B.
    expect(chunksOf(meta, 'src/app/home/home.page.ts')).toEqual([
      'chunk-H.js',
      'chunk-V.js',
      'chunk-B.js',
      'chunk-C.js',
    ]);
    expect(() => chunksOf(meta, 'src/app/none.ts')).toThrow(/no chunk/);
  });

  it('adds what index.html does not load yet, before the main script', () => {
    const html =
      '<head><link rel="modulepreload" href="chunk-V.js">' +
      '<script src="main-M.js" type="module"></script></head>';
    expect(withPreloads(html, ['chunk-H.js', 'chunk-V.js', 'chunk-B.js'])).toBe(
      '<head><link rel="modulepreload" href="chunk-V.js">' +
        '<link rel="modulepreload" href="chunk-H.js"><link rel="modulepreload" href="chunk-B.js">' +
        '<script src="main-M.js" type="module"></script></head>',
    );
    // With nothing to add, the text comes back unchanged.
    expect(withPreloads(html, ['chunk-V.js'])).toBe(html);
    expect(() => withPreloads('<head></head>', ['chunk-H.js'])).toThrow(/no module script/);
  });
});
