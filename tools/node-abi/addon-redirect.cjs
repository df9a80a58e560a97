/**
 * Preloaded (NODE_OPTIONS=--require) when the tests run on another Node major than the one that
 * node_modules was installed with: better-sqlite3's native addon is built for one Node ABI, so
 * every file of node_modules/better-sqlite3 is taken from a copy built for this Node
 * (QUIZ_BETTER_SQLITE3_DIR) instead, for require and import alike and in every thread (a worker
 * reads NODE_OPTIONS too). Test runners resolve a package to its path before loading it, so the
 * resolved address is what is rewritten, not the name.
 */
'use strict';
const { registerHooks } = require('node:module');
const { pathToFileURL } = require('node:url');

const copy = process.env.QUIZ_BETTER_SQLITE3_DIR;
if (copy) {
  const into = pathToFileURL(copy).href.replace(/\/?$/, '/');
  const marker = '/node_modules/better-sqlite3/';
  registerHooks({
    resolve(specifier, context, next) {
      const result = next(specifier, context);
      const at = result.url.indexOf(marker);
      if (at < 0 || result.url.startsWith(into)) return result;
      return { ...result, url: into + result.url.slice(at + marker.length) };
    },
  });
}
