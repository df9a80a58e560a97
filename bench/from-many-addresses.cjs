// setupRequest for autocannon workers: each request comes from an address of its own (through
// X-Forwarded-For, with the service trusting one proxy) and each insert from a nickname of its
// own, as players send them, so per-address and per-nickname counters spread over many rows.
// An insert is asked for with the header `x-bench-insert`.
const { threadId } = require('node:worker_threads');

let n = 0;
const tag = `${threadId}-${process.hrtime.bigint().toString(36)}`;

module.exports = function setupRequest(req) {
  n += 1;
  const { 'x-bench-insert': isInsert, ...headers } = req.headers;
  headers['x-forwarded-for'] = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  if (!isInsert) return { ...req, headers };
  const key = `many-${tag}-${n}`;
  return {
    ...req,
    headers,
    body: JSON.stringify({
      action: 'insert',
      db: 'kuvo',
      provider: 'sqlite',
      table: 'leaderboard',
      value: `'${key}', '${n % 140}', 'player ${tag}-${n % 5000}', 'bench'`,
    }),
  };
};
