/**
 * What commits cost on this disk with nothing else in the way: a bare better-sqlite3 loop over
 * a copy of the service's database (its schema, the rows the load sends as the service stores
 * them, synchronous=FULL, the write thread's checkpoint length), so that a service figure can
 * be read against the floor that the disk sets.
 */
import { statSync } from 'node:fs';
import { nameIdentity, openSqlite, WAL_CHECKPOINT_PAGES } from '../server';

/**
 * Microseconds per commit of `rows` rows over `commits` measured commits. The bounds use the
 * mean: a rate is set by what commits take on average, and the slow ones (a sync that waits,
 * a checkpoint that lets the log start over) are the disk's as much as the fast ones.
 */
export interface CommitCost {
  rows: number;
  mean: number;
  median: number;
  commits: number;
}

/**
 * A stored leaderboard row: the API's columns and the two the service stores beside them for
 * the rows-per-nickname rule (the name's identity and when it was stored). Without them a
 * commit leaves that index alone, and costs less than any commit the service can make.
 */
const STORED_INSERT = `INSERT INTO leaderboard (rowkey, score, nickname, appid, name_key, stored_at)
  VALUES (?, ?, ?, ?, ?, ?)`;

/**
 * The rows that `clients` load threads send (insert-request.cjs): each thread numbers its own
 * row keys and nicknames, so a commit of their rows lands at one place per thread in each index
 * of keys and names. (Rows of one constant nickname and one run of keys would land at one place
 * each, and a commit of them writes about half the pages that one of the clients' rows does.)
 */
function clientRows(clients: number): () => [string, number, string, string, string, number] {
  const base = process.hrtime.bigint().toString(36);
  const counts = new Array<number>(clients).fill(0);
  let next = 0;
  return () => {
    const client = next++ % clients;
    const n = ++counts[client];
    const tag = `floor${client}-${base}`;
    const nickname = `p-${tag}-${n}`;
    return [`bench-${tag}-${n}`, n % 1000, nickname, 'bench', nameIdentity(nickname), Date.now()];
  };
}

/**
 * Commits of each size in `sizes`, for about `secondsEach` a size, of the rows `clients` load
 * threads send, after a warm-up that fills the log to its checkpoint length and starts it again
 * from its beginning: while the log file still grows, each commit also syncs its new size and
 * costs about twice as much.
 */
export function commitCosts(
  file: string,
  sizes: readonly number[],
  clients: number,
  secondsEach = 0.4,
): CommitCost[] {
  const db = openSqlite(file);
  try {
    db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    const insert = db.prepare(STORED_INSERT);
    const row = clientRows(clients);
    const commit = db.transaction((count: number) => {
      for (let i = 0; i < count; i++) insert.run(...row());
    });
    const logBytes = WAL_CHECKPOINT_PAGES * (db.pragma('page_size', { simple: true }) as number);
    const wal = `${file}-wal`;
    const logSize = () => statSync(wal, { throwIfNoEntry: false })?.size ?? 0;
    // Grow the log in large commits until it has reached the checkpoint length, then a few
    // commits more: the checkpoint after the one that passes it lets the next start over.
    while (logSize() < logBytes) commit.immediate(500);
    for (let i = 0; i < 20; i++) commit.immediate(1);

    return sizes.map((rows) => {
      const times: number[] = [];
      const until = performance.now() + secondsEach * 1000;
      while (performance.now() < until || times.length < 5) {
        const started = performance.now();
        commit.immediate(rows);
        times.push(1000 * (performance.now() - started));
      }
      const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
      times.sort((a, b) => a - b);
      return { rows, mean, median: times[Math.floor(times.length / 2)], commits: times.length };
    });
  } finally {
    db.close();
  }
}

/** A rate a closed loop could reach over these commit costs, and the rows a commit it takes. */
export interface InsertBound {
  rate: number;
  rows: number;
}

/**
 * The most inserts per second that `connections` clients could be answered at if the service
 * itself cost nothing: each client turns a request round in `cycleMicros` (the hello-world's
 * cycle at the same connections) plus its own commit, and one writer commits `k` rows at a
 * time. With commits of k rows the rate is at most connections / (cycle + C(k)) (every
 * request waits for its own commit) and at most k / C(k) (the writer's capacity); the bound
 * is the best k. A larger commit syncs once for more rows but costs more: on this disk the
 * best k at 10 connections is well below 10. This is the clients in step: each commit's answers
 * come back together and make the next commit whole.
 */
export function insertBound(
  costs: readonly CommitCost[],
  connections: number,
  cycleMicros: number,
): InsertBound {
  let best: InsertBound = { rate: 0, rows: 0 };
  for (const { rows, mean } of costs) {
    if (rows > connections) continue;
    const rate = 1e6 * Math.min(connections / (cycleMicros + mean), rows / mean);
    if (rate > best.rate) best = { rate, rows };
  }
  return best;
}

/**
 * The disk's floor for `connections` clients: the rate they would reach if the service cost
 * nothing but one hello-world cycle and one shared commit of their rows, all of them at once:
 * connections / (cycle + C(connections)). The service's goals are fractions of it.
 */
export function sharedCommitFloor(
  costs: readonly CommitCost[],
  connections: number,
  cycleMicros: number,
): InsertBound {
  return {
    rate: (1e6 * connections) / (cycleMicros + costAt(costs, connections)),
    rows: connections,
  };
}

/** C(k) on straight lines between the measured sizes, held at the ends. */
function costAt(costs: readonly CommitCost[], rows: number): number {
  const sorted = [...costs].sort((a, b) => a.rows - b.rows);
  if (rows <= sorted[0].rows) return sorted[0].mean;
  for (let i = 1; i < sorted.length; i++) {
    const [a, b] = [sorted[i - 1], sorted[i]];
    if (rows <= b.rows) return a.mean + ((rows - a.rows) / (b.rows - a.rows)) * (b.mean - a.mean);
  }
  return sorted[sorted.length - 1].mean;
}

/**
 * As `insertBound`, with the clients out of step: their requests arrive spread evenly, so each
 * waits for the rest of the commit under way (half of one, on average) and then its own, and a
 * commit carries what arrived during the one before it. The rate r and the rows k then settle
 * where r = connections / (cycle + 1.5 C(k)) and k = r C(k).
 */
export function scatteredBound(
  costs: readonly CommitCost[],
  connections: number,
  cycleMicros: number,
): InsertBound {
  let rows = 1;
  let rate = 0;
  for (let i = 0; i < 100; i++) {
    const cost = costAt(costs, rows);
    rate = (1e6 * connections) / (cycleMicros + 1.5 * cost);
    rows = Math.min(connections, Math.max(1, (rate * cost) / 1e6));
  }
  return { rate, rows };
}
