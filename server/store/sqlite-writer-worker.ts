/**
 * The SQLite write connection, on a thread of its own: commits (each an fsync with
 * synchronous=FULL), WAL checkpoints and waits for another process's write lock happen here,
 * never on the thread that answers requests.
 */
import { join } from 'node:path';
import {
  parentPort,
  receiveMessageOnPort,
  Worker,
  workerData,
  type MessagePort,
} from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { CheckpointerOptions, CheckpointerRequest } from './sqlite-checkpointer';
import { openSqlite, WAL_CHECKPOINT_PAGES } from './sqlite-connection';
import type { Cell, Row } from './store';

export interface WriterOptions {
  file: string;
  busyTimeoutMs: number;
}

/** What the thread is started with: the options, and the port its replies go to. */
export interface WriterData extends WriterOptions {
  /** Replies come on a channel of their own, so the main thread can also take them at once. */
  replies: MessagePort;
}

export interface WriteItem {
  sql: string;
  values: readonly Cell[];
  /** Send back the rows (RETURNING) and the count of changed rows. */
  returns?: boolean;
}

/**
 * A write as it crosses to the thread: its statement's text by number, and the text itself
 * only the first time that number is sent (a text of hundreds of characters per insert costs
 * more to send, and to look up there, than the insert's values).
 */
export interface WireItem {
  text: number;
  sql?: string;
  values: readonly Cell[];
  returns?: boolean;
}

export interface WriteResult {
  rows: Row[];
  changes: number;
}

export interface WriteFailure {
  code: string;
  message: string;
}

export type WriterRequest =
  /** `sentAt`: Date.now() when the batch left; a write waits for the lock from then on. */
  { kind: 'batch'; id: number; items: WireItem[]; sentAt: number } | { kind: 'close'; id: number };

export type WriterReply =
  | { kind: 'ready'; synchronous: number }
  /**
   * One commit of the batches `ids`, in the order they came. `outcomes` and `results` run over
   * their items end to end: `outcomes[i]` is null when item i was written, and `results[i]`
   * what it returned if it asked. `foreign`: another connection committed since our last look.
   * `before`/`after`: the database's change count (see migrations.ts) as the commit found and
   * left it; a `before` other than the previous commit's `after` is someone else's commit.
   */
  | {
      kind: 'commit';
      ids: number[];
      outcomes: (WriteFailure | null)[];
      results: (WriteResult | null)[];
      foreign: boolean;
      before: number;
      after: number;
      /** The commit's duration and rows. */
      seconds: number;
      rows: number;
    }
  /** Nothing of these batches was written (the lock stayed taken, the disk failed). */
  | {
      kind: 'failed';
      ids: number[];
      error: WriteFailure;
      foreign: boolean;
      seconds: number;
    }
  | { kind: 'closed'; id: number };

function failure(err: unknown): WriteFailure {
  const e = err as { code?: unknown; message?: unknown };
  return {
    code: typeof e.code === 'string' ? e.code : 'ERROR',
    message: typeof e.message === 'string' ? e.message : String(err),
  };
}

const CHECKPOINTER_FILE = join(__dirname, `sqlite-checkpointer${__filename.slice(-3)}`);
/** A checkpoint pass this long after it is told of commits, and told at most this often. */
const PASS_AFTER_MS = 10;
/**
 * The checkpoint thread is told once this many rows went into the log since it was last told
 * (and at most once in PASS_AFTER_MS), else this long after the first of them. Each pass ends
 * in a sync of the database file, and a commit whose own sync meets it waits. Told every 10 ms,
 * at a thousand scores a second among four times as many reads, the slowest 5% of commits took
 * 340-400 µs and the slowest 1% 480-560; told by rows, 200-340 and 360-400. Under heavy writes
 * the rows tell it about as often as before, so the log grows no further ahead of the passes.
 */
const PASS_ROWS = 200;
const PASS_LATEST_MS = 250;
/**
 * After a commit, how long the thread keeps looking for the next write before it sleeps: under
 * load the next one is usually a few tens of microseconds away, and waking a sleeping thread
 * costs about as much again (measured: 10-connection inserts 10-15% faster).
 */
const LINGER_MS = 0.2;
const BUSY_STEP_MS = 10;

/**
 * The checkpoint thread (sqlite-checkpointer.ts), started at the first commit and told of
 * commits at most once a pass. Should it fail, this connection's own checkpoints go on alone.
 */
function checkpointer(file: string) {
  let worker: Worker | undefined;
  let exited: Promise<void> = Promise.resolve();
  let toldAt = -Infinity;
  let rows = 0;
  let later: NodeJS.Timeout | undefined;
  const tell = (): void => {
    clearTimeout(later);
    later = undefined;
    rows = 0;
    toldAt = performance.now();
    if (!worker) {
      const w = new Worker(CHECKPOINTER_FILE, {
        workerData: { file, passAfterMs: PASS_AFTER_MS } satisfies CheckpointerOptions,
      });
      w.on('error', () => undefined);
      exited = new Promise((r) => w.once('exit', () => r()));
      worker = w;
    }
    worker.postMessage({ kind: 'wrote' } satisfies CheckpointerRequest);
  };
  return {
    /** A commit of `committed` rows went into the log. */
    wrote(committed: number): void {
      rows += committed;
      // Counted here, not only by the timer: under steady writes this thread has no idle turn.
      if (rows >= PASS_ROWS && performance.now() - toldAt >= PASS_AFTER_MS) tell();
      else later ??= setTimeout(tell, PASS_LATEST_MS);
    },
    /** Stops the thread and waits until its connection is closed. */
    close(): Promise<void> {
      clearTimeout(later);
      later = undefined;
      worker?.postMessage({ kind: 'close' } satisfies CheckpointerRequest);
      worker = undefined;
      return exited;
    },
  };
}

function serve(options: WriterData, port: NonNullable<typeof parentPort>): void {
  const db = openSqlite(options.file, { busyTimeoutMs: options.busyTimeoutMs });
  db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };
  // This connection's data_version moves only when another connection commits: the reading
  // connection never writes, so any move is another process.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seen = dataVersion.get() as number;
  const foreignSinceLastLook = () => {
    const v = dataVersion.get() as number;
    const moved = v !== seen;
    seen = v;
    return moved;
  };

  const changeCount = db.prepare('SELECT n FROM change_count').pluck();
  const batch = db.transaction((items: WriteItem[]) => {
    // Inside the transaction the write lock is held: nobody else commits until ours is done.
    const foreign = foreignSinceLastLook();
    const before = changeCount.get() as number;
    const results: (WriteResult | null)[] = [];
    const outcomes = items.map((item, i) => {
      results[i] = null;
      try {
        const s = statement(item.sql);
        if (item.returns) {
          if (s.reader) {
            const rows = s.all(...item.values) as Row[];
            results[i] = { rows, changes: rows.length };
          } else results[i] = { rows: [], changes: s.run(...item.values).changes };
        } else s.run(...item.values);
        return null;
      } catch (err) {
        // A failed statement is undone on its own; the rest of the batch goes on.
        return failure(err);
      }
    });
    return { foreign, outcomes, results, before, after: changeCount.get() as number };
  });

  const checkpoints = checkpointer(options.file);
  const reply = (m: WriterReply) => options.replies.postMessage(m);
  let busyTimeout = options.busyTimeoutMs;
  // In steps of BUSY_STEP_MS, so that a commit behind another does not cost a pragma: a write
  // may wait up to one step longer than its timeout.
  const setBusyTimeout = (ms: number) => {
    const stepped = Math.min(options.busyTimeoutMs, Math.ceil(ms / BUSY_STEP_MS) * BUSY_STEP_MS);
    if (stepped === busyTimeout) return;
    busyTimeout = stepped;
    db.pragma(`busy_timeout = ${stepped}`);
  };

  // Batches that arrived during a commit go together into the next one, which starts as soon
  // as the thread is free: one transaction and one fsync for all of them.
  let waiting: { id: number; items: WriteItem[]; sentAt: number }[] = [];
  const commitWaiting = () => {
    const batches = waiting;
    waiting = [];
    if (batches.length === 0) return;
    // No write waits for the lock longer than the timeout in all, however many commits it
    // queued behind: the oldest batch's wait so far counts against it.
    const waited = Date.now() - Math.min(...batches.map((b) => b.sentAt));
    setBusyTimeout(Math.max(0, options.busyTimeoutMs - waited));
    const started = performance.now();
    const ids = batches.map((b) => b.id);
    try {
      const items = batches.length === 1 ? batches[0].items : batches.flatMap((b) => b.items);
      const { foreign, outcomes, results, before, after } = batch.immediate(items);
      const seconds = (performance.now() - started) / 1000;
      reply({
        kind: 'commit',
        ids,
        outcomes,
        results,
        foreign,
        before,
        after,
        seconds,
        rows: items.length,
      });
      checkpoints.wrote(items.length);
    } catch (err) {
      const seconds = (performance.now() - started) / 1000;
      const foreign = foreignSinceLastLook();
      reply({ kind: 'failed', ids, error: failure(err), foreign, seconds });
    }
  };

  let closing: Extract<WriterRequest, { kind: 'close' }> | undefined;
  // The texts by number, as they were when each batch arrived (a number may be given again).
  const texts: string[] = [];
  const take = (m: WriterRequest) => {
    if (m.kind !== 'batch') {
      closing = m;
      return;
    }
    const items = m.items.map((w): WriteItem => {
      if (w.sql !== undefined) texts[w.text] = w.sql;
      return { sql: texts[w.text], values: w.values, returns: w.returns };
    });
    waiting.push({ id: m.id, items, sentAt: m.sentAt });
  };
  // What arrived so far, without a turn of the event loop.
  const drain = () => {
    for (let got = receiveMessageOnPort(port); got; got = receiveMessageOnPort(port))
      take(got.message as WriterRequest);
  };
  const run = () => {
    for (let committed = false; ; committed = true) {
      drain();
      if (committed && waiting.length === 0 && !closing) {
        const until = performance.now() + LINGER_MS;
        while (waiting.length === 0 && !closing && performance.now() < until) drain();
      }
      if (waiting.length === 0) break;
      commitWaiting();
    }
    if (!closing) return;
    const { id } = closing;
    closing = undefined;
    port.removeAllListeners('message');
    // The checkpoint thread closes first: the last connection to close empties the log.
    void checkpoints.close().then(() => {
      db.close();
      reply({ kind: 'closed', id });
      options.replies.close();
      port.close();
    });
  };
  port.on('message', (m: WriterRequest) => {
    take(m);
    run();
  });
  reply({ kind: 'ready', synchronous: db.pragma('synchronous', { simple: true }) as number });
}

if (parentPort) serve(workerData as WriterData, parentPort);
