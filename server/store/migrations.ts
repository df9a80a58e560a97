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
    name: 'the leaderboard indexed by name identity only',
    // Every index is one more page that each commit writes and syncs: the rows of a name are
    // found by identity (version 4) now. The operator's look-ups by exact name (rename, block)
    // read an edition's rows through its top index instead.
    sqlite: [`DROP INDEX leaderboard_by_nickname`],
    postgres: [`DROP INDEX leaderboard_by_nickname`],
  },
];

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;
