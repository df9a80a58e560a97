/** Test and benchmark helper: the database's write lock, held as another process would. */
import pg from 'pg';
import { openSqlite } from '../store/sqlite-connection';

/**
 * Takes the write lock of the database that `env` points the service at (`QUIZ_DB`, or
 * `DATABASE_URL` and `DATABASE_SCHEMA`), as the admin command or a backup tool would, and keeps
 * it until the returned release is called.
 */
export async function holdWriteLock(
  env: Record<string, string | undefined>,
): Promise<() => Promise<void>> {
  const url = env['DATABASE_URL'];
  if (url === undefined) {
    const other = openSqlite(env['QUIZ_DB']!);
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const c = new pg.Client({
    connectionString: url,
    options: `-c search_path=${env['DATABASE_SCHEMA']}`,
  });
  await c.connect();
  await c.query('BEGIN');
  // Writers wait; readers (ACCESS SHARE) do not.
  await c.query('LOCK TABLE leaderboard IN EXCLUSIVE MODE');
  return async () => {
    await c.query('ROLLBACK');
    await c.end();
  };
}
