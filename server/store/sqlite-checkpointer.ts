/**
 * WAL checkpoints on a thread of their own, beside the write connection's: copying the log
 * into the database file and syncing it takes milliseconds, and on the write connection every
 * commit behind it would wait that long. The write connection's own automatic checkpoint stays
 * on: it then finds little left to copy, and lets the log start again from its beginning.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openSqlite } from './sqlite-connection';

export interface CheckpointerOptions {
  file: string;
  /** How long after being told of commits the log is copied: a pass copies many commits. */
  passAfterMs: number;
}

/** `wrote`: commits went into the log. */
export type CheckpointerRequest = { kind: 'wrote' } | { kind: 'close' };

function serve(options: CheckpointerOptions, port: NonNullable<typeof parentPort>): void {
  const db = openSqlite(options.file, { busyTimeoutMs: 0 });
  let timer: NodeJS.Timeout | undefined;
  const pass = () => {
    timer = undefined;
    try {
      // PASSIVE never waits for a lock and never holds up a reader or the writer.
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy or failed: the write connection's own checkpoint still runs.
    }
  };
  port.on('message', (m: CheckpointerRequest) => {
    if (m.kind === 'wrote') {
      timer ??= setTimeout(pass, options.passAfterMs);
      return;
    }
    clearTimeout(timer);
    db.close();
    port.close();
  });
}

if (parentPort) serve(workerData as CheckpointerOptions, parentPort);
