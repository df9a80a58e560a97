// setupRequest for autocannon workers (they load options that are functions from a file): the
// mixed traffic of play, four top-20 queries over eight editions to one score insert (each by a
// player of its own).
const { threadId } = require('node:worker_threads');

let n = 0;
const tag = `${threadId}-${process.hrtime.bigint().toString(36)}`;

module.exports = function setupRequest(req) {
  n += 1;
  const edition = `bench-${(n * 5) % 8}`;
  const body =
    n % 5 === 0
      ? {
          action: 'insert',
          db: 'kuvo',
          provider: 'sqlite',
          table: 'leaderboard',
          value: `'mix-${tag}-${n}', '${(n * 7919) % 1000}', 'p-${tag}-${n}', '${edition}'`,
        }
      : {
          action: 'query',
          db: 'kuvo',
          provider: 'sqlite',
          table: 'leaderboard',
          condition: `WHERE appid = '${edition}' ORDER BY score DESC LIMIT 20`,
          select: '*',
        };
  return { ...req, body: JSON.stringify(body) };
};
