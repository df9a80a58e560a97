import { PgStore } from './pg-store';
import type { Settings } from '../settings';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

/** The engine the settings name: PostgreSQL when a database URL is set, else the SQLite file. */
export async function openStore(
  settings: Pick<
    Settings,
    | 'databaseUrl'
    | 'databaseSchema'
    | 'quizDb'
    | 'queryCache'
    | 'writeLockTimeoutMs'
    | 'rateLimitExactKeys'
  >,
): Promise<Store> {
  if (settings.databaseUrl)
    return PgStore.open({
      url: settings.databaseUrl,
      schema: settings.databaseSchema,
      writeLockTimeoutMs: settings.writeLockTimeoutMs,
    });
  return new SqliteStore(settings.quizDb, {
    cacheReads: settings.queryCache,
    writeLockTimeoutMs: settings.writeLockTimeoutMs,
    exactCounterKeys: settings.rateLimitExactKeys,
  });
}
