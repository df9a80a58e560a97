/**
 * What commits cost on this disk with nothing else in the way: a bare better-sqlite3 loop over
 * a copy of the service's database (its schema, its insert statement, synchronous=FULL, the
 * write thread's checkpoint length), so that a service figure can be read against the floor
 * that the disk sets.
 */
import { statSync } from 'node:fs';
import { openSqlite, WAL_CHECKPOINT_PAGES } from '../server/sqlite-connection';
import { insertStatement } from '../server/sql';

/** Microseconds per commit of `rows` rows: the median of `commits` measured commits. */
export interface CommitCost {
  rows: number;
  median: number;
  commits: number;
}

/**
 * Commits of each size in `sizes`, for about `secondsEach` a size, after a warm-up that fills
 * the log to its checkpoint length and starts it again from its beginning: while the log file
 * still grows, each commit also syncs its new size and costs about twice as much.
 */
export function commitCosts(
  file: string,
  sizes: readonly number[],
  secondsEach = 0.4,
): CommitCost[] {
  const db = openSqlite(file);
  try {
    db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    const insert = db.prepare(insertStatement('leaderboard', () => '?'));
    let n = 0;
    const commit = db.transaction((count: number) => {
      for (let i = 0; i < count; i++) {
        n++;
        insert.run(`floor-${n}`, n % 1000, 'bench player', 'bench');
      }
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
      times.sort((a, b) => a - b);
      return { rows, median: times[Math.floor(times.length / 2)], commits: times.length };
    });
  } finally {
    db.close();
  }
}

/** The best rate a closed loop could reach over these commit costs, and the size that gives it. */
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
 * best k at 10 connections is well below 10.
 */
export function insertBound(
  costs: readonly CommitCost[],
  connections: number,
  cycleMicros: number,
): InsertBound {
  let best: InsertBound = { rate: 0, rows: 0 };
  for (const { rows, median } of costs) {
    if (rows > connections) continue;
    const rate = 1e6 * Math.min(connections / (cycleMicros + median), rows / median);
    if (rate > best.rate) best = { rate, rows };
  }
  return best;
}
