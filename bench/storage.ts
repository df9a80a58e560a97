/**
 * Bytes per row of each table, from real database files: N rows of the app's own shapes (row
 * keys, "User-" nicknames, edition ids, report reasons) go in through the store, then the file
 * size is compared with an empty database.  npm run bench:storage
 * Set BENCH_DATABASE_URL to a PostgreSQL URL to add the PostgreSQL figures (table + indexes).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { rowKey, generatedNicknameSuffix } from '../protocol/row-key';
import { type Cell, PgStore, SqliteStore, type TableName, TABLES } from '../server';

const N = 100_000;
const APP = 'networking-basics';
const REASONS = ['Question/answer is cut off', 'No right answer', 'Question is not related'];
const dir = mkdtempSync(join(tmpdir(), 'quiz-storage-'));

const key = () => rowKey(Date.now(), Math.random());
const rowOf: Record<Exclude<TableName, 'metadata'>, (i: number) => Cell[]> = {
  leaderboard: (i) => [key(), 1 + (i % 60), `User-${generatedNicknameSuffix(Math.random())}`, APP],
  nickname: () => [key(), `User-${generatedNicknameSuffix(Math.random())}`, APP],
  report: (i) => [key(), new Date().toUTCString(), APP, String(1 + (i % 145)), REASONS[i % 3]],
};

const size = (file: string) => statSync(file).size;

async function sqliteBytesPerRow(table: keyof typeof rowOf): Promise<number> {
  const file = join(dir, `${table}.sqlite`);
  await new SqliteStore(file).close();
  const empty = size(file);
  const store = new SqliteStore(file);
  for (let done = 0; done < N; done += 1000) {
    await Promise.all(
      Array.from({ length: 1000 }, (_, j) => store.insert(table, rowOf[table](done + j))),
    );
  }
  // Closing checkpoints the WAL into the file, so the file holds every row.
  await store.close();
  return (size(file) - empty) / N;
}

async function postgresBytesPerRow(url: string): Promise<Record<string, number>> {
  const schema = `quiz_storage_${randomBytes(4).toString('hex')}`;
  await (await PgStore.open({ url, schema })).close();
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    const out: Record<string, number> = {};
    for (const table of Object.keys(rowOf) as (keyof typeof rowOf)[]) {
      // Batches of 1000 rows per statement: the sizes, not the insert path, are measured here.
      for (let done = 0; done < N; done += 1000) {
        const values: Cell[] = [];
        const tuples: string[] = [];
        for (let j = 0; j < 1000; j++) {
          const row = rowOf[table](done + j);
          tuples.push(`(${row.map((_, c) => `$${values.length + c + 1}`).join(', ')})`);
          values.push(...row);
        }
        const names = TABLES[table].columns.map((c) => c.name).join(', ');
        await client.query(`INSERT INTO ${table} (${names}) VALUES ${tuples.join(', ')}`, values);
      }
      await client.query(`VACUUM ANALYZE ${table}`);
      const { rows } = await client.query<{ bytes: string }>(
        'SELECT pg_total_relation_size($1::regclass) AS bytes',
        [table],
      );
      out[table] = Number(rows[0].bytes) / N;
    }
    return out;
  } finally {
    await client.query(`DROP SCHEMA "${schema}" CASCADE`);
    await client.end();
  }
}

async function main(): Promise<void> {
  console.log(`${N.toLocaleString('en')} rows per table, values shaped as the app sends them`);
  for (const table of Object.keys(rowOf) as (keyof typeof rowOf)[]) {
    console.log(
      `SQLite      ${table.padEnd(12)} ${(await sqliteBytesPerRow(table)).toFixed(0).padStart(5)} bytes per row (file size, table and indexes)`,
    );
  }
  const url = process.env['BENCH_DATABASE_URL'];
  if (url) {
    for (const [table, bytes] of Object.entries(await postgresBytesPerRow(url))) {
      console.log(
        `PostgreSQL  ${table.padEnd(12)} ${bytes.toFixed(0).padStart(5)} bytes per row (table, TOAST and indexes)`,
      );
    }
  }
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
