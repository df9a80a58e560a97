/*
 * Runs several processes of the service against one PostgreSQL database and checks that together
 * they act as one store. The hooks start and stop the processes, and `send` spreads requests over
 * them in turn, recording each instance it could not reach. The expectations compare what the
 * clients were told with what `sql` reads straight from the database. The tests share the
 * instances, the turn counter and the failure list, and the last one stops instance 0 and puts a
 * new process in its place.
 */
import { Agent } from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  leaderboardInsert,
  leaderboardQuery,
  nicknameInsert,
  reportInsert,
} from '../../protocol/requests';
import { MIGRATIONS } from './migrations';
import {
  postApi,
  spawnService,
  type Outcome,
  type ServiceProcess,
} from '../testing/service-process';
import { createTestDatabase, engineSkipped, type TestDatabase } from '../testing/test-support';

const APP = 'multi';
const INSTANCES = 3;

interface Row {
  rowkey: string;
}

/** Three instances of the service on one PostgreSQL, behind a round-robin client. */
describe.skipIf(engineSkipped('postgres'))('several instances on one PostgreSQL', () => {
  let db: TestDatabase;
  let instances: ServiceProcess[] = [];
  // One agent per instance, so kept-alive connections are never shared between instances; the 24
  // workers of the load test come to about 8 sockets on each.
  const agents = Array.from(
    { length: INSTANCES },
    () => new Agent({ keepAlive: true, maxSockets: 8 }),
  );
  // A function because `db` is only assigned in `beforeAll`, after this line has run.
  const schema = () => db.env['DATABASE_SCHEMA'];
  const sql = async <T extends pg.QueryResultRow>(text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: db.env['DATABASE_URL'] });
    await client.connect();
    try {
      // The search path belongs to the session, and each call opens a new one, so it is set before
      // every query for the bare table names to resolve.
      await client.query(`SET search_path = "${schema()}"`);
      return (await client.query<T>(text, values)).rows;
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    db = await createTestDatabase('postgres');
    // All three at once on an empty schema: the migration must run once, not race.
    const started = await Promise.allSettled(
      Array.from({ length: INSTANCES }, () =>
        spawnService({ ...db.env, FILES_DIR: `${db.dir}/files` }),
      ),
    );
    // The ones that did start are stopped in afterAll even when another failed.
    instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }, 60_000);
  afterAll(async () => {
    // The processes stop before the database they use is disposed of.
    await Promise.all(instances.map((i) => i.stop()));
    for (const a of agents) a.destroy();
    // `db` is still undefined here when creating the database failed.
    await db?.dispose();
  });

  let next = 0;
  const stopped = new Set<number>();
  const failures: { instance: number; code: string }[] = [];
  /** Sends to the next instance in turn; one that cannot be reached is passed over, as a balancer would. */
  async function send(body: unknown): Promise<{ status: number; body: string; instance: number }> {
    // Taken before the first await, so concurrent calls start at different turns: turn 4 tries
    // instance 1, then 2, then 0.
    const first = next++;
    for (let attempt = 0; attempt < INSTANCES; attempt++) {
      const i = (first + attempt) % INSTANCES;
      const outcome: Outcome = await postApi(instances[i].url, body, agents[i]);
      if (outcome.kind === 'answer') return { ...outcome, instance: i };
      failures.push({ instance: i, code: outcome.code });
    }
    throw new Error('no instance answered');
  }

  it('migrate once on simultaneous starts', async () => {
    // The starts take an advisory lock in turn; those that come later find the recorded versions
    // and skip them, leaving one row per migration.
    const rows = await sql<{ version: number }>(
      'SELECT version FROM schema_version ORDER BY version',
    );
    expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('register a nickname once however many instances race for it', async () => {
    const names = Array.from({ length: 8 }, (_, i) => `race-${i}`);
    // 8 names with 12 requests each. The row keys all differ (`race-0-0`, `race-0-1`), so only the
    // name can collide: one 200 and eleven 409 per name.
    const answers = await Promise.all(
      names.flatMap((name) =>
        Array.from({ length: INSTANCES * 4 }, (_, j) =>
          send(nicknameInsert(`${name}-${j}`, name, APP)).then((a) => ({ name, ...a })),
        ),
      ),
    );
    for (const name of names) {
      const statuses = answers.filter((a) => a.name === name).map((a) => a.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      expect(statuses.filter((s) => s === 409)).toHaveLength(INSTANCES * 4 - 1);
    }
    // Every instance took part.
    expect(new Set(answers.map((a) => a.instance)).size).toBe(INSTANCES);
    const stored = await sql<{ name: string; n: number }>(
      'SELECT name, COUNT(*)::int AS n FROM nickname WHERE appid = $1 GROUP BY name ORDER BY name',
      [APP],
    );
    // Text order equals numeric order only while the suffixes have one digit; with `race-10` the
    // two lists would differ.
    expect(stored).toEqual(names.map((name) => ({ name, n: 1 })));
  });

  it('under mixed load, lose no row when one instance stops, and every top 20 is the database’s', async () => {
    const acked: { table: 'leaderboard' | 'report'; key: string }[] = [];
    const wrong: { status: number; body: string }[] = [];
    let running = true;
    let n = 0;
    const worker = async (w: number) => {
      while (running) {
        // One counter for all workers, so no key is used twice and the mix follows the overall
        // order: 0 is a report, 1 a leaderboard row, 2 a query.
        const k = n++;
        const key = `m${w}-${k}`;
        if (k % 3 === 2) {
          const res = await send(leaderboardQuery(APP));
          if (res.status !== 200) wrong.push(res);
          continue;
        }
        const table = k % 7 === 0 ? 'report' : 'leaderboard';
        // Scores run from 0 to 139 and repeat: k = 1 and k = 141 both give 79, so the top 20 also
        // depends on arrival order among equals.
        const body =
          table === 'report'
            ? reportInsert(key, 'Tue, 25 Jun 2024 13:45:07 GMT', APP, 'q1', 'wrong answer')
            : leaderboardInsert(key, (k * 7919) % 140, `p${w}`, APP);
        const res = await send(body);
        if (res.status === 200) acked.push({ table, key });
        else wrong.push(res);
      }
    };
    const workers = Array.from({ length: 24 }, (_, w) => worker(w));
    // Has no limit of its own: if acknowledgements cease, the test's timeout ends it.
    const waitFor = async (count: number) => {
      while (acked.length < count) await new Promise((r) => setTimeout(r, 10));
    };
    await waitFor(600);
    // Not awaited yet, so the workers keep sending while the instance shuts down.
    const exited = instances[0].stop('SIGTERM');
    stopped.add(0);
    expect(await exited).toBe(0);
    const atStop = acked.length;
    await waitFor(atStop + 600);
    running = false;
    // Each worker finishes its request in flight; comparing earlier could find stored rows whose
    // answer is not yet in `acked`.
    await Promise.all(workers);

    expect(wrong).toEqual([]);
    // Only the stopped instance could not be reached, and only by new connections.
    expect(failures.filter((f) => !stopped.has(f.instance))).toEqual([]);
    expect(acked.length).toBeGreaterThan(atStop + 500);

    for (const table of ['leaderboard', 'report'] as const) {
      const keys = acked.filter((a) => a.table === table).map((a) => a.key);
      const rows = await sql<Row & { n: number }>(
        `SELECT rowkey, COUNT(*)::int AS n FROM ${table} WHERE appid = $1 GROUP BY rowkey`,
        [APP],
      );
      // Each acknowledged row once, and no row that was not acknowledged.
      expect(rows.filter((r) => r.n !== 1)).toEqual([]);
      // Both sides are sorted in JavaScript, so the order the database returns does not matter.
      expect(rows.map((r) => r.rowkey).sort()).toEqual([...keys].sort());
    }

    // Nothing writes to the leaderboard from here on, so this list holds for the comparison with
    // each instance below.
    const top = (
      await sql<Row>(
        'SELECT rowkey FROM leaderboard WHERE appid = $1 ORDER BY score DESC, seq LIMIT 20',
        [APP],
      )
    ).map((r) => r.rowkey);
    expect(top).toHaveLength(20);
    // The stopped instance comes back on the migrated schema and answers like the others.
    instances[0] = await spawnService({ ...db.env, FILES_DIR: `${db.dir}/files` });
    stopped.delete(0);
    const versions = await sql<{ version: number }>('SELECT version FROM schema_version');
    expect(versions).toHaveLength(MIGRATIONS.length);
    for (let i = 0; i < INSTANCES; i++) {
      // Asks each instance directly, since `send` would pass over one that does not answer.
      const res = await postApi(instances[i].url, leaderboardQuery(APP), agents[i]);
      expect(res.kind).toBe('answer');
      const data = (JSON.parse((res as { body: string }).body) as { data: Row[] }).data;
      expect(data.map((r) => r.rowkey)).toEqual(top);
    }
  }, 120_000);
});
