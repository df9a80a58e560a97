import { createRequire } from 'node:module';
import { join } from 'node:path';
import {
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  type MessagePort,
} from 'node:worker_threads';
import type {
  WireItem,
  WriteFailure,
  WriteItem,
  WriteResult,
  WriterData,
  WriterOptions,
  WriterReply,
  WriterRequest,
} from './sqlite-writer-worker';
import { StoreBusyError } from './store';

/** One queued write with the caller's promise; `tag` tells the cache what was written. */
export interface QueuedWrite<T> {
  item: WriteItem;
  tag: T;
  /** What it returned (with `returns`), once committed. */
  result?: WriteResult | null;
  resolve: (result: WriteResult | undefined) => void;
  reject: (err: unknown) => void;
}

export interface WriterHooks<T> {
  /**
   * Called after a commit and before any caller hears of it, with the writes that took effect
   * and the database's change count before and after the commit.
   */
  committed(writes: QueuedWrite<T>[], before: number, after: number): void;
  /** Another connection may have committed (seen by the write connection). */
  foreign(): void;
  /** Turns a failed statement into the error its caller gets. */
  failure(err: WriteFailure): Error;
  /**
   * Every batch's outcome, for the counters: its rows, and once per commit (`commitRows` > 0)
   * the rows and duration of the whole commit.
   */
  measured(rows: number, busy: boolean, commitRows: number, seconds: number): void;
}

/** Writes handed to the thread at a time within a turn (measured under load: 4 to 16 do alike). */
const FEED_BATCH = 8;

const WORKER_FILE = join(__dirname, `sqlite-writer-worker${__filename.slice(-3)}`);

// The service runs from TypeScript sources; a worker thread does not inherit the parent's
// loader, so it gets tsx's require hook of its own.
function workerExecArgv(): string[] {
  if (!WORKER_FILE.endsWith('.ts')) return [];
  return ['--require', createRequire(__filename).resolve('tsx/cjs')];
}

function isBusy(code: string): boolean {
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED';
}

/**
 * The main thread's side of the write connection. Writes go to the thread as they come (see
 * `write`); the thread commits what reached it during its last commit in one transaction (one
 * fsync). Each caller is answered only after its commit.
 */
export class SqliteWriter<T> {
  private worker: Worker | undefined;
  private replies: MessagePort | undefined;
  private queue: QueuedWrite<T>[] = [];
  private readonly inFlight = new Map<number, QueuedWrite<T>[]>();
  /** The number each text was sent under to the current thread. */
  private readonly textIds = new Map<string, number>();
  private flushScheduled = false;
  private nextId = 1;
  private closed: Promise<void> | undefined;
  private readyMode: Promise<number> | undefined;
  private ready: ((mode: number) => void) | undefined;
  /** Batches handed to the worker, and batches whose outcome came back. */
  posted = 0;
  settled = 0;

  constructor(
    private readonly options: WriterOptions,
    private readonly hooks: WriterHooks<T>,
  ) {}

  /** The synchronous pragma of the write connection (2 = FULL). */
  synchronousMode(): Promise<number> {
    this.spawn();
    return this.readyMode!;
  }

  write(item: WriteItem, tag: T): Promise<WriteResult | undefined> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ item, tag, resolve, reject });
      // The thread commits whatever reached it during its last commit. The writes of one turn
      // go to it together at the turn's end, one message for all (a message per write cost
      // mixed traffic 2-4% of its rate), or in small batches as they come once a turn has
      // several, so that the thread's next commit can start the moment the current one ends.
      if (this.queue.length >= FEED_BATCH) this.flush();
      else if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => {
          this.flushScheduled = false;
          this.flush();
        });
      }
    });
  }

  /**
   * Takes in the outcomes that the thread has sent and this thread has not yet heard, without
   * waiting for a turn of the event loop (a commit seen in the database but not yet heard of).
   */
  takeReplies(): void {
    const replies = this.replies;
    if (!replies || this.inFlight.size === 0) return;
    for (let got = receiveMessageOnPort(replies); got; got = receiveMessageOnPort(replies))
      this.receive(got.message as WriterReply);
  }

  /** Writes what is queued, then stops the thread (closing its connection). */
  close(): Promise<void> {
    this.closed ??= (async () => {
      while (this.inFlight.size || this.queue.length) {
        this.flush();
        await new Promise<void>((r) => setImmediate(r));
      }
      const worker = this.worker;
      if (!worker) return;
      const exited = new Promise<void>((r) => worker.once('exit', () => r()));
      worker.ref();
      worker.postMessage({ kind: 'close', id: this.nextId++ } satisfies WriterRequest);
      await exited;
    })();
    return this.closed;
  }

  private spawn(): Worker {
    if (this.worker) return this.worker;
    // A new thread knows no text yet.
    this.textIds.clear();
    const { port1: replies, port2 } = new MessageChannel();
    const worker = new Worker(WORKER_FILE, {
      workerData: { ...this.options, replies: port2 } satisfies WriterData,
      transferList: [port2],
      execArgv: workerExecArgv(),
    });
    this.worker = worker;
    this.replies = replies;
    let ready!: (mode: number) => void;
    this.readyMode = new Promise((r) => (ready = r));
    this.ready = ready;
    worker.unref();
    // The worker's ref keeps the process alive while there is work; the port never does.
    replies.on('message', (m: WriterReply) => this.receive(m));
    replies.unref();
    const lost = (err: unknown) => {
      if (this.worker !== worker) return;
      // What it sent before it stopped is an outcome like any other.
      this.takeReplies();
      this.worker = undefined;
      this.replies = undefined;
      replies.close();
      for (const batch of this.inFlight.values()) for (const w of batch) w.reject(err);
      this.inFlight.clear();
      // Whatever it was doing, the data may have changed under the cache.
      this.hooks.foreign();
      if (this.queue.length && !this.closed) this.flush();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the SQLite writer stopped (exit code ${code})`)));
    return worker;
  }

  // The thread keeps the process alive only while it has work, so a short command can exit.
  private post(worker: Worker, m: WriterRequest): void {
    worker.ref();
    worker.postMessage(m);
  }

  // While closing, the thread must keep the process alive until it has exited.
  private idle(): void {
    if (this.closed) return;
    if (this.inFlight.size === 0) this.worker?.unref();
  }

  private wire({ sql, values, returns }: WriteItem): WireItem {
    let text = this.textIds.get(sql);
    if (text !== undefined) return { text, values, returns };
    // The service's texts are few; past many, numbering starts again (the texts go again too).
    if (this.textIds.size >= 10_000) this.textIds.clear();
    text = this.textIds.size;
    this.textIds.set(sql, text);
    return { text, sql, values, returns };
  }

  private flush(): void {
    if (this.queue.length === 0) return;
    const worker = this.spawn();
    const batch = this.queue;
    this.queue = [];
    const id = this.nextId++;
    this.inFlight.set(id, batch);
    this.posted++;
    this.post(worker, {
      kind: 'batch',
      id,
      sentAt: Date.now(),
      items: batch.map((w) => this.wire(w.item)),
    });
  }

  private receive(m: WriterReply): void {
    if (m.kind === 'ready') this.ready?.(m.synchronous);
    else if (m.kind !== 'closed') this.settle(m);
  }

  private settle(m: Exclude<WriterReply, { kind: 'ready' | 'closed' }>): void {
    if (m.foreign) this.hooks.foreign();
    const batches = m.ids.map((id) => {
      const batch = this.inFlight.get(id) ?? [];
      this.inFlight.delete(id);
      this.settled++;
      return batch;
    });
    if (m.kind === 'failed') {
      const busy = isBusy(m.error.code);
      const err = busy
        ? new StoreBusyError(Math.max(1, Math.ceil(this.options.busyTimeoutMs / 1000)))
        : this.hooks.failure(m.error);
      batches.forEach((batch, i) => {
        this.hooks.measured(batch.length, busy, i === 0 ? batch.length : 0, m.seconds);
        for (const w of batch) w.reject(err);
      });
    } else {
      const writes = batches.length === 1 ? batches[0] : batches.flat();
      writes.forEach((w, i) => (w.result = m.results[i]));
      batches.forEach((batch, i) =>
        this.hooks.measured(batch.length, false, i === 0 ? m.rows : 0, m.seconds),
      );
      this.hooks.committed(
        writes.filter((_, i) => m.outcomes[i] === null),
        m.before,
        m.after,
      );
      writes.forEach((w, i) => {
        const failed = m.outcomes[i];
        if (failed === null) w.resolve(m.results[i] ?? undefined);
        else w.reject(this.hooks.failure(failed));
      });
    }
    this.idle();
  }
}
