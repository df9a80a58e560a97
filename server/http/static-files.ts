import { existsSync, mkdirSync } from 'node:fs';
import { basename, extname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import { PRIVACY_PATH, privacyPage } from './privacy';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Angular's build names every script, style sheet and font after its content
 * ("chunk-3LDSJADO.js", "media/poppins-latin-400-normal-SFWTNBQB.woff2"), so such a file never
 * changes under its name. The compressed copies beside them carry ".br" or ".gz" on top.
 */
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|woff2?)(?:\.br|\.gz)?$/;

/**
 * Everything else is asked again every time (answered 304 when unchanged): index.html, which
 * names the hashed files of its build; the manifest; the service worker and its manifest, which
 * decide when a new build takes over; and the pictures and data files under stable names.
 */
export function cacheControlFor(path: string): string {
  return HASHED.test(basename(path)) ? IMMUTABLE : REVALIDATE;
}

function looksLikeAppRoute(req: FastifyRequest): boolean {
  const path = req.url.split('?')[0];
  return (
    (req.method === 'GET' || req.method === 'HEAD') &&
    !path.startsWith('/files/') &&
    !path.startsWith('/api/') &&
    extname(path) === ''
  );
}

/**
 * The published question files under /files/ and the built app at the root, the app's files
 * pre-compressed (brotli, then gzip, by Accept-Encoding; see tools/precompress.ts). A path of the
 * app's own routes ("/home") gets index.html.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  settings: Pick<Settings, 'filesDir' | 'appDir'>,
): Promise<void> {
  mkdirSync(settings.filesDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.filesDir,
    prefix: '/files/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
  });

  const appBuilt = existsSync(settings.appDir);
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: true,
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(path));
      },
    });
  }

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    if (looksLikeAppRoute(req)) {
      if (appBuilt) return reply.sendFile('index.html');
      return reply
        .code(404)
        .type('text/plain')
        .send('The app is not built yet: run "npm run build" (or "npm start").');
    }
    return reply.code(404).send({ error: 'not found' });
  });
}

/** Everything a browser fetches besides the API: the app, the published files, the privacy page. */
export const staticSite = fp<Pick<Settings, 'filesDir' | 'appDir' | 'privacyContact'>>(
  async (app, settings) => {
    const privacy = privacyPage(settings.privacyContact);
    app.get(PRIVACY_PATH, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(privacy),
    );
    await registerStaticFiles(app, settings);
  },
  { name: 'quiz-static-site' },
);
