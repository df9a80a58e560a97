/**
 * The one migration path of both engines: versions are applied in order and recorded in
 * schema_version. Never edit a released step; append a new one.
 *
 * `seq` is the arrival order (SQLite: the rowid; PostgreSQL: an identity), so equal scores
 * keep the order in which they arrived; the row key is a unique key beside it.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sqlite: readonly string[];
  readonly postgres: readonly string[];
}

/** The tables whose changes the change count (version 3) counts: all but its own and schema_version. */
export const COUNTED_TABLES = [
  'metadata',
  'leaderboard',
  'nickname',
  'report',
  'published_bank',
  'blocked_nickname',
  'moderation_log',
] as const;

/**
 * Tables that only triggers write, from the rows of a counted table (whose changes the change
 * count already sees), and those triggers.
 */
export const DERIVED_TABLES = ['score_count'] as const;
export const DERIVED_TRIGGERS = [
  'leaderboard_insert_scored',
  'leaderboard_delete_scored',
  'leaderboard_update_scored',
] as const;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'tables of the quiz service',
    sqlite: [
      `CREATE TABLE metadata (
        seq INTEGER PRIMARY KEY,
        appid TEXT NOT NULL UNIQUE,
        version INTEGER NOT NULL,
        json_url TEXT NOT NULL
      ) STRICT`,
      `CREATE TABLE leaderboard (
        seq INTEGER PRIMARY KEY,
        rowkey TEXT NOT NULL UNIQUE,
        score INTEGER NOT NULL CHECK (score >= 0),
        nickname TEXT NOT NULL,
        appid TEXT NOT NULL
      ) STRICT`,
      `CREATE INDEX leaderboard_rank ON leaderboard (appid, score DESC, seq)`,
      `CREATE TABLE nickname (
        seq INTEGER PRIMARY KEY,
        rowkey TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        appid TEXT NOT NULL,
        UNIQUE (appid, name)
      ) STRICT`,
      `CREATE TABLE report (
        seq INTEGER PRIMARY KEY,
        rowkey TEXT NOT NULL UNIQUE,
        time TEXT NOT NULL,
        appid TEXT NOT NULL,
        question_id TEXT NOT NULL,
        reason TEXT NOT NULL
      ) STRICT`,
      `CREATE INDEX report_by_app ON report (appid, seq)`,
    ],
    postgres: [
      `CREATE TABLE metadata (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        appid TEXT COLLATE "C" NOT NULL CONSTRAINT metadata_appid_key UNIQUE,
        version INTEGER NOT NULL,
        json_url TEXT COLLATE "C" NOT NULL
      )`,
      `CREATE TABLE leaderboard (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        rowkey TEXT COLLATE "C" NOT NULL CONSTRAINT leaderboard_rowkey_key UNIQUE,
        score INTEGER NOT NULL CHECK (score >= 0),
        nickname TEXT COLLATE "C" NOT NULL,
        appid TEXT COLLATE "C" NOT NULL
      )`,
      `CREATE INDEX leaderboard_rank ON leaderboard (appid, score DESC, seq)`,
      `CREATE TABLE nickname (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        rowkey TEXT COLLATE "C" NOT NULL CONSTRAINT nickname_rowkey_key UNIQUE,
        name TEXT COLLATE "C" NOT NULL,
        appid TEXT COLLATE "C" NOT NULL,
        CONSTRAINT nickname_appid_name_key UNIQUE (appid, name)
      )`,
      `CREATE TABLE report (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        rowkey TEXT COLLATE "C" NOT NULL CONSTRAINT report_rowkey_key UNIQUE,
        time TEXT COLLATE "C" NOT NULL,
        appid TEXT COLLATE "C" NOT NULL,
        question_id TEXT COLLATE "C" NOT NULL,
        reason TEXT COLLATE "C" NOT NULL
      )`,
      `CREATE INDEX report_by_app ON report (appid, seq)`,
    ],
  },
  {
    version: 2,
    name: 'published bank sizes, blocked nicknames, moderation log, shared rate counters',
    // The app's tables stay as they are; these belong to the service and its operator.
    // Rate counters live in the database only where several instances share it (PostgreSQL).
    sqlite: [
      `CREATE TABLE published_bank (
        appid TEXT NOT NULL,
        version INTEGER NOT NULL,
        questions INTEGER NOT NULL CHECK (questions >= 0),
        published_at TEXT NOT NULL,
        PRIMARY KEY (appid, version)
      ) STRICT`,
      `CREATE TABLE blocked_nickname (
        appid TEXT NOT NULL,
        name TEXT NOT NULL,
        blocked_at TEXT NOT NULL,
        blocked_by TEXT NOT NULL,
        PRIMARY KEY (appid, name)
      ) STRICT`,
      `CREATE TABLE moderation_log (
        seq INTEGER PRIMARY KEY,
        done_at TEXT NOT NULL,
        actor TEXT NOT NULL,
        action TEXT NOT NULL,
        appid TEXT NOT NULL,
        detail TEXT NOT NULL
      ) STRICT`,
      `CREATE INDEX leaderboard_by_nickname ON leaderboard (appid, nickname)`,
      // Covering: the top-20 read is answered from the index alone, without a table look-up per row.
      `DROP INDEX leaderboard_rank`,
      `CREATE INDEX leaderboard_top ON leaderboard (appid, score DESC, seq, rowkey, nickname)`,
    ],
    postgres: [
      `CREATE TABLE published_bank (
        appid TEXT COLLATE "C" NOT NULL,
        version INTEGER NOT NULL,
        questions INTEGER NOT NULL CHECK (questions >= 0),
        published_at TEXT COLLATE "C" NOT NULL,
        PRIMARY KEY (appid, version)
      )`,
      `CREATE TABLE blocked_nickname (
        appid TEXT COLLATE "C" NOT NULL,
        name TEXT COLLATE "C" NOT NULL,
        blocked_at TEXT COLLATE "C" NOT NULL,
        blocked_by TEXT COLLATE "C" NOT NULL,
        PRIMARY KEY (appid, name)
      )`,
      `CREATE TABLE moderation_log (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        done_at TEXT COLLATE "C" NOT NULL,
        actor TEXT COLLATE "C" NOT NULL,
        action TEXT COLLATE "C" NOT NULL,
        appid TEXT COLLATE "C" NOT NULL,
        detail TEXT COLLATE "C" NOT NULL
      )`,
      `CREATE INDEX leaderboard_by_nickname ON leaderboard (appid, nickname)`,
      // Covering: the top-20 read is an index-only scan.
      `DROP INDEX leaderboard_rank`,
      `CREATE INDEX leaderboard_top ON leaderboard (appid, score DESC, seq) INCLUDE (rowkey, nickname)`,
      // Counts live for a minute: not worth a WAL write per request, and a crash may drop them.
      `CREATE UNLOGGED TABLE rate_counter (
        bucket TEXT COLLATE "C" NOT NULL PRIMARY KEY,
        expires_at BIGINT NOT NULL,
        count INTEGER NOT NULL
      )`,
      `CREATE INDEX rate_counter_expiry ON rate_counter (expires_at)`,
    ],
  },
  {
    version: 3,
    name: 'a count of changed rows, for the read caches of the service',
    // Every row written by anyone (another instance, the operator's commands, a shell) moves
    // the count; a service that knows the count after each of its own commits can tell whether
    // a change it sees was all its own. Any table added later needs the same three triggers.
    sqlite: [
      `CREATE TABLE change_count (n INTEGER NOT NULL) STRICT`,
      `INSERT INTO change_count (n) VALUES (0)`,
      ...COUNTED_TABLES.flatMap((table) =>
        ['INSERT', 'UPDATE', 'DELETE'].map(
          (event) =>
            `CREATE TRIGGER ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table}
            BEGIN UPDATE change_count SET n = n + 1; END`,
        ),
      ),
    ],
    // Not read there: PostgreSQL answers every read itself.
    postgres: [],
  },
  {
    version: 4,
    name: "names compared by their identity; a leaderboard row's time of storing",
    // `name_key` is a name's identity (name-identity.ts): what uniqueness, blocking and the
    // rows-per-nickname limit compare. Rows stored before it have none until the service
    // fills it in at its start; a registration whose identity an earlier one already holds
    // keeps its row, with the empty key, which the unique index leaves out. `stored_at` (epoch
    // ms) is what the rows-per-nickname limit counts by; older rows have none and never count.
    sqlite: [
      `ALTER TABLE leaderboard ADD COLUMN name_key TEXT`,
      `ALTER TABLE leaderboard ADD COLUMN stored_at INTEGER`,
      `CREATE INDEX leaderboard_by_identity ON leaderboard (appid, name_key, stored_at)`,
      `ALTER TABLE nickname ADD COLUMN name_key TEXT`,
      `CREATE UNIQUE INDEX nickname_identity ON nickname (appid, name_key) WHERE name_key <> ''`,
      `ALTER TABLE blocked_nickname ADD COLUMN name_key TEXT`,
      `CREATE INDEX blocked_by_identity ON blocked_nickname (appid, name_key)`,
    ],
    postgres: [
      `ALTER TABLE leaderboard ADD COLUMN name_key TEXT COLLATE "C"`,
      `ALTER TABLE leaderboard ADD COLUMN stored_at BIGINT`,
      `CREATE INDEX leaderboard_by_identity ON leaderboard (appid, name_key, stored_at)`,
      `ALTER TABLE nickname ADD COLUMN name_key TEXT COLLATE "C"`,
      `CREATE UNIQUE INDEX nickname_identity ON nickname (appid, name_key) WHERE name_key <> ''`,
      `ALTER TABLE blocked_nickname ADD COLUMN name_key TEXT COLLATE "C"`,
      `CREATE INDEX blocked_by_identity ON blocked_nickname (appid, name_key)`,
    ],
  },
  {
    version: 5,
    name: "each edition's leaderboard rows per score, for a player's standing",
    // Written by triggers in the transaction of every leaderboard row, so a count read in one
    // snapshot agrees with the rows (counts.ts). Rows of a score that empties stay, at 0.
    sqlite: [
      `CREATE TABLE score_count (
        appid TEXT NOT NULL,
        score INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (appid, score)
      ) STRICT, WITHOUT ROWID`,
      `INSERT INTO score_count (appid, score, n)
        SELECT appid, score, count(*) FROM leaderboard GROUP BY appid, score`,
      `CREATE TRIGGER leaderboard_insert_scored AFTER INSERT ON leaderboard BEGIN
        INSERT INTO score_count (appid, score, n) VALUES (new.appid, new.score, 1)
          ON CONFLICT (appid, score) DO UPDATE SET n = n + 1;
      END`,
      `CREATE TRIGGER leaderboard_delete_scored AFTER DELETE ON leaderboard BEGIN
        UPDATE score_count SET n = n - 1 WHERE appid = old.appid AND score = old.score;
      END`,
      `CREATE TRIGGER leaderboard_update_scored AFTER UPDATE OF appid, score ON leaderboard BEGIN
        UPDATE score_count SET n = n - 1 WHERE appid = old.appid AND score = old.score;
        INSERT INTO score_count (appid, score, n) VALUES (new.appid, new.score, 1)
          ON CONFLICT (appid, score) DO UPDATE SET n = n + 1;
      END`,
    ],
    // Concurrent rows of one score wait for each other at the count's row, never deadlock:
    // each takes that one row's lock.
    // Room on each page, so a count's new version stays on its page (a HOT update, no new
    // index entry) under steady scores.
    postgres: [
      `CREATE TABLE score_count (
        appid TEXT COLLATE "C" NOT NULL,
        score INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (appid, score)
      ) WITH (fillfactor = 50)`,
      `INSERT INTO score_count (appid, score, n)
        SELECT appid, score, count(*) FROM leaderboard GROUP BY appid, score`,
      `CREATE FUNCTION leaderboard_scored() RETURNS trigger LANGUAGE plpgsql
        SET search_path FROM CURRENT AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          UPDATE score_count SET n = n - 1 WHERE appid = OLD.appid AND score = OLD.score;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO score_count (appid, score, n) VALUES (NEW.appid, NEW.score, 1)
            ON CONFLICT (appid, score) DO UPDATE SET n = score_count.n + 1;
        END IF;
        RETURN NULL;
      END $$`,
      `CREATE TRIGGER leaderboard_scored AFTER INSERT OR DELETE OR UPDATE OF appid, score
        ON leaderboard FOR EACH ROW EXECUTE FUNCTION leaderboard_scored()`,
    ],
  },
];

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;
