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
      seconds: number;
    }
  /** Nothing of the batch was written (the lock stayed taken, the disk failed). */
  | { kind: 'failed'; id: number; error: WriteFailure; foreign: boolean; seconds: number }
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
  port.on('message', (m: WriterRequest) => {
    if (m.kind === 'probe')
      return reply({ kind: 'probe', id: m.id, foreign: foreignSinceLastLook() });
    if (m.kind === 'close') {
      db.close();
      reply({ kind: 'closed', id: m.id });
      port.close();
      return;
    }
    const started = performance.now();
    try {
      const { foreign, outcomes } = batch.immediate(m.items);
      reply({
        kind: 'batch',
        id: m.id,
        outcomes,
        foreign,
        seconds: (performance.now() - started) / 1000,
      });
    } catch (err) {
      reply({
        kind: 'failed',
        id: m.id,
        error: failure(err),
        foreign: foreignSinceLastLook(),
        seconds: (performance.now() - started) / 1000,
      });
    }
  });
  reply({ kind: 'ready', synchronous: db.pragma('synchronous', { simple: true }) as number });
}

if (parentPort) serve(workerData as WriterOptions, parentPort);
