// @ts-check
/**
 * `npm run dev`: the dev server (ng serve) serves the app and hands everything else to a running
 * service, so that the page talks to one origin as it does when the service serves the build.
 * QUIZ_SERVICE_URL names the service (default http://127.0.0.1:8100, the service's own default).
 */
const target = process.env['QUIZ_SERVICE_URL'] || 'http://127.0.0.1:8100';

/** @type {Record<string, object>} */
module.exports = {
  // The database API: a POST to the root. A GET of the root stays with the dev server.
  '^/$': {
    target,
    bypass: (/** @type {import('node:http').IncomingMessage} */ req) =>
      req.method === 'POST' ? undefined : req.url,
  },
  // The privacy page, under /api/.
  '/api': { target },
  // Published question files.
  '/files': { target },
};
