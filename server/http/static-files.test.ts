/*
 * Lays out a small built app in a temporary directory, precompresses it and registers the static
 * routes on a Fastify app without a port. The requests are injected and check which copy of a file
 * is served, with which caching and type headers. All tests share that one app and directory and
 * change neither, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../tools/precompress';
import type { Settings } from '../settings';
import { IMMUTABLE, REVALIDATE, registerStaticFiles } from './static-files';

/**
 * Repeated text makes both fixtures long and easy to compress, so that compressed copies are worth
 * keeping.
 */
const INDEX = `<!doctype html><title>Quiz</title>${'<script src="main-AB12CD34.js"></script>'.repeat(20)}`;
const SCRIPT = `console.log(${JSON.stringify('chunk '.repeat(400))});`;

describe('the built app as served', () => {
  let dir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quiz-static-'));
    const appDir = join(dir, 'app');
    mkdirSync(join(appDir, 'assets/img'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'main-AB12CD34.js'), SCRIPT);
    writeFileSync(join(appDir, 'ngsw-worker.js'), SCRIPT);
    writeFileSync(join(appDir, 'ngsw.json'), JSON.stringify({ hashTable: { x: 'y'.repeat(400) } }));
    writeFileSync(join(appDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Q'.repeat(400) }));
    // Two thousand equal bytes would compress very well, so a missing compressed copy shows that
    // pictures are left out for their type and not for lack of gain.
    writeFileSync(join(appDir, 'assets/img/bg-1.png'), Buffer.alloc(2000, 7));
    // A copy left from an earlier build of a file that is now tiny must not be served.
    writeFileSync(join(appDir, 'tiny.json'), '{}');
    writeFileSync(join(appDir, 'tiny.json.br'), 'stale');
    // Runs after the last file is written, the stale copy included, because it works on what the
    // directory holds at that moment.
    precompress(appDir);
    app = Fastify({ logger: false });
    // Only the two directories are filled in; the cast hides the rest, so a further setting read
    // by the registration would be undefined here.
    await registerStaticFiles(app, { appDir, filesDir: join(dir, 'files') } as Settings);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  // Injected responses come back as raw bytes, still compressed, so the body is unpacked by its
  // declared encoding. A wrong encoding header makes the unpacking throw or the comparison fail.
  function decoded(body: Buffer, encoding: string | undefined): string {
    if (encoding === 'br') return brotliDecompressSync(body).toString();
    if (encoding === 'gzip') return gunzipSync(body).toString();
    return body.toString();
  }

  // Each row gives path, accepted encodings, expected encoding, cache rule and content. With br
  // and gzip both accepted, br wins although it is listed last. /home has no file and gets the
  // index page, as a route inside the app needs.
  it.each([
    ['/main-AB12CD34.js', 'gzip, deflate, br', 'br', IMMUTABLE, SCRIPT],
    ['/main-AB12CD34.js', 'gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['/main-AB12CD34.js', '', undefined, IMMUTABLE, SCRIPT],
    ['/', 'br', 'br', REVALIDATE, INDEX],
    ['/index.html', 'gzip', 'gzip', REVALIDATE, INDEX],
    ['/home', 'br', 'br', REVALIDATE, INDEX],
    ['/ngsw-worker.js', 'br', 'br', REVALIDATE, SCRIPT],
    ['/tiny.json', 'br', undefined, REVALIDATE, '{}'],
  ])('%s with Accept-Encoding "%s": %s, %s', async (url, accept, encoding, cache, body) => {
    // An empty entry sends no Accept-Encoding header at all, which must give the plain file.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on plain answers too: without it a shared cache could hand one client's encoding to
    // a client that cannot read it.
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
    expect(decoded(res.rawPayload, encoding)).toBe(body);
  });

  it('gives the right types for compressed copies, and never compresses pictures', async () => {
    expect((await get('/ngsw.json', { 'accept-encoding': 'br' })).headers['content-type']).toMatch(
      /^application\/json/,
    );
    const manifest = await get('/manifest.webmanifest', { 'accept-encoding': 'br' });
    expect(manifest.headers['content-type']).toBe('application/manifest+json');
    expect(manifest.headers['cache-control']).toBe(REVALIDATE);
    // Looks at the disk as well as the answer, since a copy could exist without being served.
    expect(existsSync(join(dir, 'app/assets/img/bg-1.png.br'))).toBe(false);
    const picture = await get('/assets/img/bg-1.png', { 'accept-encoding': 'br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['cache-control']).toBe(REVALIDATE);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'br' });
    // Repeats the same Accept-Encoding, because the tag was issued for the br answer and another
    // encoding may carry a different one.
    const again = await get('/index.html', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers['etag']),
    });
    expect(again.statusCode).toBe(304);
  });

  it('leaves /files/ and /api/ paths to their own answers', async () => {
    expect((await get('/files/none.json')).statusCode).toBe(404);
    // An unknown path elsewhere falls back to the index page, as /home does; under /api/ a caller
    // must get a 404 in JSON, not HTML with status 200.
    const api = await get('/api/nothing');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: 'not found' });
  });
});
