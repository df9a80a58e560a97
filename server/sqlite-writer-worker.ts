/**
 * The SQLite write connection, on a thread of its own: commits (each an fsync with
 * synchronous=FULL), WAL checkpoints and waits for another process's write lock happen here,
 * never on the thread that answers requests.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { openSqlite } from './sqlite-connection';
import type { Cell } from './store';

export interface WriterOptions {
  file: string;
  busyTimeoutMs: number;
}

export interface WriteItem {
  sql: string;
  values: readonly Cell[];
}

export interface WriteFailure {
  code: string;
  message: string;
}

export type WriterRequest =
  | { kind: 'batch'; id: number; items: WriteItem[] }
  | { kind: 'probe'; id: number }
  | { kind: 'close'; id: number };

export type WriterReply =
  | { kind: 'ready'; synchronous: number }
  /** `outcomes[i]` is null when item i was written; `foreign`: another connection committed since our last look. */
  | {
      kind: 'batch';
      id: number;
      outcomes: (WriteFailure | null)[];
      foreign: boolean;
      /** The commit's duration; `first` is false for the other batches that shared it. */
      seconds: number;
      first: boolean;
    }
  /** Nothing of the batch was written (the lock stayed taken, the disk failed). */
  | {
      kind: 'failed';
      id: number;
      error: WriteFailure;
      foreign: boolean;
      seconds: number;
      first: boolean;
    }
  | { kind: 'probe'; id: number; foreign: boolean }
  | { kind: 'closed'; id: number };

function failure(err: unknown): WriteFailure {
  const e = err as { code?: unknown; message?: unknown };
  return {
    code: typeof e.code === 'string' ? e.code : 'ERROR',
    message: typeof e.message === 'string' ? e.message : String(err),
  };
}

function serve(options: WriterOptions, port: NonNullable<typeof parentPort>): void {
  const db = openSqlite(options.file, { busyTimeoutMs: options.busyTimeoutMs });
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

  const batch = db.transaction((items: WriteItem[]) => {
    // Inside the transaction the write lock is held: nobody else commits until ours is done.
    const foreign = foreignSinceLastLook();
    const outcomes = items.map((item) => {
      try {
        statement(item.sql).run(...item.values);
        return null;
      } catch (err) {
        // A failed statement is undone on its own; the rest of the batch goes on.
        return failure(err);
      }
    });
    return { foreign, outcomes };
  });

  const reply = (m: WriterReply) => port.postMessage(m);

  // Batches that arrived during a commit go together into the next one, which starts as soon
  // as the thread is free: one transaction and one fsync for all of them.
  let waiting: Extract<WriterRequest, { kind: 'batch' }>[] = [];
  let scheduled = false;
  const commitWaiting = () => {
    scheduled = false;
    const batches = waiting;
    waiting = [];
    if (batches.length === 0) return;
    const started = performance.now();
    try {
      const { foreign, outcomes } = batch.immediate(batches.flatMap((b) => b.items));
      const seconds = (performance.now() - started) / 1000;
      let at = 0;
      batches.forEach((b, i) => {
        const mine = outcomes.slice(at, (at += b.items.length));
        reply({
          kind: 'batch',
          id: b.id,
          outcomes: mine,
          foreign: i === 0 && foreign,
          seconds,
          first: i === 0,
        });
      });
    } catch (err) {
      const seconds = (performance.now() - started) / 1000;
      const foreign = foreignSinceLastLook();
      for (const [i, b] of batches.entries())
        reply({
          kind: 'failed',
          id: b.id,
          error: failure(err),
          foreign: i === 0 && foreign,
          seconds,
          first: i === 0,
        });
    }
  };

  port.on('message', (m: WriterRequest) => {
    if (m.kind === 'batch') {
      waiting.push(m);
      if (!scheduled) {
        scheduled = true;
        setImmediate(commitWaiting);
      }
      return;
    }
    if (m.kind === 'probe')
      return reply({ kind: 'probe', id: m.id, foreign: foreignSinceLastLook() });
    commitWaiting();
    db.close();
    reply({ kind: 'closed', id: m.id });
    port.close();
  });
  reply({ kind: 'ready', synchronous: db.pragma('synchronous', { simple: true }) as number });
}

if (parentPort) serve(workerData as WriterOptions, parentPort);
