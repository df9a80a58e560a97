/**
 * What one commit costs on this disk with nothing else in the way: a bare better-sqlite3 loop
 * over a copy of the service's database (its schema, its insert statement, synchronous=FULL,
 * the write thread's checkpoint length), so that a service figure can be read against the
 * floor that the disk sets.
 */
import { statSync } from 'node:fs';
import { openSqlite } from '../server/sqlite-connection';
import { WAL_CHECKPOINT_PAGES } from '../server/sqlite-writer-worker';
import { insertStatement } from '../server/sql';

export interface CommitFloor {
  /** Microseconds per commit: the median and the mean of the measured commits. */
  median: number;
  mean: number;
  commits: number;
  rowsPerCommit: number;
}

/**
 * Commits `rowsPerCommit` leaderboard rows at a time for about `seconds`, after a warm-up that
 * fills the log to its checkpoint length and starts it again from its beginning: while the log
 * file still grows, each commit also syncs its new size and costs about twice as much.
 */
export function commitFloor(file: string, rowsPerCommit: number, seconds = 1.5): CommitFloor {
  const rows = Math.max(1, Math.round(rowsPerCommit));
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
    for (let i = 0; i < 20; i++) commit.immediate(rows);

    const times: number[] = [];
    const until = performance.now() + seconds * 1000;
    while (performance.now() < until) {
      const started = performance.now();
      commit.immediate(rows);
      times.push(1000 * (performance.now() - started));
    }
    times.sort((a, b) => a - b);
    return {
      median: times[Math.floor(times.length / 2)],
      mean: times.reduce((a, b) => a + b, 0) / times.length,
      commits: times.length,
      rowsPerCommit: rows,
    };
  } finally {
    db.close();
  }
}
