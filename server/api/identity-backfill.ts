import { nameIdentity } from './name-identity';
import { sql } from '../store/statement';
import type { Store } from '../store/store';

/**
 * Gives the registrations and blocks stored before names had an identity theirs, once, at the
 * service's start. Registrations go in the order they came: the first of an identity keeps
 * it; a later one that now collides keeps its row and its name as registered, with the empty
 * key, which the uniqueness of identities leaves out (nobody loses a name they hold, and no
 * further look-alike can register). Leaderboard rows are left as they are: the limit counts
 * only rows stored since, and blocking also matches a row's exact name.
 */
export async function fillNameIdentities(store: Store): Promise<void> {
  const pending = await store.execute(
    sql`SELECT (SELECT COUNT(*) FROM nickname WHERE name_key IS NULL)
      + (SELECT COUNT(*) FROM blocked_nickname WHERE name_key IS NULL) AS n`,
  );
  if (Number(pending.rows[0]['n']) === 0) return;
  await store.transaction(async (execute) => {
    const held = await execute(
      sql`SELECT appid, name_key FROM nickname WHERE name_key IS NOT NULL AND name_key <> ''`,
    );
    const taken = new Set(
      held.rows.map((r) => `${String(r['appid'])}\u0000${String(r['name_key'])}`),
    );
    const { rows } = await execute(
      sql`SELECT seq, appid, name FROM nickname WHERE name_key IS NULL ORDER BY seq`,
    );
    for (const row of rows) {
      const identity = nameIdentity(String(row['name']));
      const id = `${String(row['appid'])}\u0000${identity}`;
      const key = taken.has(id) ? '' : identity;
      taken.add(id);
      await execute(
        sql`UPDATE nickname SET name_key = ${key} WHERE seq = ${Number(row['seq'])} AND name_key IS NULL`,
      );
    }
    const blocked = await execute(
      sql`SELECT appid, name FROM blocked_nickname WHERE name_key IS NULL`,
    );
    for (const row of blocked.rows) {
      const name = String(row['name']);
      await execute(
        sql`UPDATE blocked_nickname SET name_key = ${nameIdentity(name)}
          WHERE appid = ${String(row['appid'])} AND name = ${name}`,
      );
    }
  });
}
