/*
 * Drives the write queue against a real SQLite file in a temporary directory, counting the
 * messages posted to the thread and the writes each commit reports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { SqliteStore } from './sqlite-store';
import { SqliteWriter } from './sqlite-writer';

const dir = mkdtempSync(join(tmpdir(), 'quiz-writer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('the writes of one turn go to the thread in one message and commit together', async () => {
  const file = join(dir, 'turn.sqlite');
  // The thread reads change_count as it starts and the inserts need leaderboard, so the tables
  // must exist before the first write.
  await new SqliteStore(file).close();
  const commits: number[] = [];
  const writer = new SqliteWriter<string>(
    { file, busyTimeoutMs: 1000 },
    {
      committed: (writes) => commits.push(writes.length),
      foreign: () => undefined,
      failure: (err) => new Error(err.message),
      measured: () => undefined,
    },
  );
  try {
    const insert = (key: string) =>
      writer.write(
        {
          sql: 'INSERT INTO leaderboard (rowkey, score, nickname, appid) VALUES (?, ?, ?, ?)',
          values: [key, 1, 'Ada', 'quiz.app'],
        },
        key,
      );
    await Promise.all(['a', 'b', 'c'].map(insert));
    expect([writer.posted, commits]).toEqual([1, [3]]);

    // Past a batch's worth in one turn, the first batch goes at once and the rest after it.
    const many = Array.from({ length: 11 }, (_, i) => insert(`m${i}`));
    // The eighth write flushes synchronously, making the second message; the other three wait for
    // setImmediate.
    expect(writer.posted).toBe(2);
    await Promise.all(many);
    expect(writer.posted).toBe(3);
    // Only the sum is fixed: the batches of 8 and 3 may share a commit or take one each, depending
    // on timing.
    expect(commits.slice(1).reduce((a, b) => a + b, 0)).toBe(11);
  } finally {
    await writer.close();
  }
});
