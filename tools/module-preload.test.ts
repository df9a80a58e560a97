/*
 * Writes tiny fake builds into a temporary folder and runs the preload functions on them, since
 * those read real files. Each test calls build, which stores the folder in the shared dir
 * variable, and the afterEach hook deletes that folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { completeModulePreloads, staticClosure } from './module-preload';

let dir = '';
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

/**
 * Call it once per test: a second call would overwrite dir, and the first folder would never be
 * removed.
 */
function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'preload-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const preloads = (html: string) =>
  [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);

describe('completeModulePreloads', () => {
  it('lists every chunk of the first bundle, however deep, and no lazily loaded one', () => {
    // chunk-C.js is reached through both A and B but must be listed once. chunk-D.js hangs only on
    // the lazy chunk, so it must stay out.
    build({
      'index.html':
        '<head><link rel="modulepreload" href="chunk-A.js"><script src="main-M.js" type="module"></script></head>',
      'main-M.js':
        'import{a}from"./chunk-A.js";import"./chunk-B.js";const s=()=>import("./chunk-LAZY.js");',
      'chunk-A.js': 'import{c}from"./chunk-C.js";export{c as a};',
      'chunk-B.js': 'export*from"./chunk-C.js";',
      'chunk-C.js': 'export const c=1;',
      'chunk-LAZY.js': 'import"./chunk-D.js";',
      'chunk-D.js': '',
    });
    // The two are chunk-B.js and chunk-C.js; chunk-A.js is listed already.
    expect(completeModulePreloads(dir)).toBe(2);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(preloads(html).sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
    // Added beside the build's own, before the main script.
    expect(html.indexOf('chunk-C.js')).toBeLessThan(html.indexOf('<script'));
    // Running again adds nothing.
    expect(completeModulePreloads(dir)).toBe(0);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  it('gives the same closure the download figure counts', () => {
    // chunk-A.js imports itself, and styles.css is never written: only .js files are opened.
    build({
      'main-M.js': 'import"./chunk-A.js";',
      'chunk-A.js': 'import"./chunk-A.js";import"./chunk-B.js";',
      'chunk-B.js': '',
    });
    expect(staticClosure(dir, ['main-M.js', 'styles.css']).sort()).toEqual([
      'chunk-A.js',
      'chunk-B.js',
      'main-M.js',
      'styles.css',
    ]);
  });
});
