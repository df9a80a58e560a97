// setupRequest for autocannon workers (they load options that are functions from a file):
// every request inserts a leaderboard row under a row key of its own, each by a player of its
// own, as players send them (a nickname adds a row only with a new high score).
const { threadId } = require('node:worker_threads');

let n = 0;
const tag = `${threadId}-${process.hrtime.bigint().toString(36)}`;

module.exports = function setupRequest(req) {
  n += 1;
  const key = `bench-${tag}-${n}`;
  return {
    ...req,
    body: JSON.stringify({
      action: 'insert',
      db: 'kuvo',
      provider: 'sqlite',
      table: 'leaderboard',
      value: `'${key}', '${n % 1000}', 'p-${tag}-${n}', 'bench'`,
    }),
  };
};
