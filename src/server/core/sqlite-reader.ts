// Heavy reads of the embedded database on a thread of their own. better-sqlite3 runs each
// statement on the calling thread, so a week of route history (over a hundred thousand rows)
// read on the server's connection would hold every request, report and stream for as long as
// it takes. A worker opens its own read-only connection to the same file (WAL lets it read
// beside the writer) and sends the rows back in slices, each a small message, so the event loop
// takes them a slice at a time between other work.
//
// The same thread checkpoints the write-ahead log. Left to itself, SQLite checkpoints on the
// commit that fills the log, on the writer's thread, and copying and syncing a thousand pages
// there stalls every request for as long; the server's connection turns that off while the
// worker runs and the worker checkpoints each second instead (a passive checkpoint, which never
// waits for the writer).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Rows per message from the worker. */
const SLICE_ROWS = 2000;

// Plain JavaScript: the worker runs without the TypeScript loader, in the compiled server too.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true, timeout: workerData.busyMs });
const statements = new Map();
if (workerData.checkpointMs > 0) {
  const writer = new SQLite(workerData.file, { fileMustExist: true, timeout: workerData.busyMs });
  setInterval(() => {
    try {
      writer.pragma('wal_checkpoint(PASSIVE)');
    } catch {}
  }, workerData.checkpointMs);
}
parentPort.on('message', ({ id, sql, params }) => {
  try {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql).raw(true);
      statements.set(sql, stmt);
    }
    let slice = [];
    for (const row of stmt.iterate(...params)) {
      slice.push(row);
      if (slice.length === workerData.slice) {
        parentPort.postMessage({ id, rows: slice });
        slice = [];
      }
    }
    parentPort.postMessage({ id, rows: slice, done: true });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

interface Pending {
  rows: unknown[][];
  resolve(rows: unknown[][]): void;
  reject(err: Error): void;
}

/** How often the worker checkpoints the write-ahead log. */
const CHECKPOINT_MS = 1000;

export interface SqliteReader {
  /** The rows of one statement, each as an array of its selected columns in order. */
  rows(sql: string, params: readonly unknown[]): Promise<unknown[][]>;
  close(): Promise<void>;
}

/**
 * Starts the worker at once (it checkpoints from then on). `checkpointing` hears when the worker
 * takes the checkpoints over and when it stops, so that the writer takes them back.
 */
export function sqliteReader(
  file: string,
  busyMs: number,
  checkpointing: (byWorker: boolean) => void,
): SqliteReader {
  let worker: Worker | null = null;
  let next = 1;
  const pending = new Map<number, Pending>();
  const failAll = (err: Error) => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    worker = null;
    checkpointing(false);
  };
  const start = () => {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const w = new Worker(SOURCE, {
      eval: true,
      workerData: { file, driver, busyMs, slice: SLICE_ROWS, checkpointMs: CHECKPOINT_MS },
    });
    checkpointing(true);
    w.on('message', (m: { id: number; rows?: unknown[][]; done?: boolean; error?: string }) => {
      const p = pending.get(m.id);
      if (!p) return;
      if (m.error !== undefined) {
        pending.delete(m.id);
        if (pending.size === 0) w.unref();
        p.reject(new Error(m.error));
        return;
      }
      for (const r of m.rows ?? []) p.rows.push(r);
      if (m.done) {
        pending.delete(m.id);
        if (pending.size === 0) w.unref();
        p.resolve(p.rows);
      }
    });
    w.on('error', failAll);
    w.on('exit', () => failAll(new Error('the database reader stopped')));
    // An idle reader never keeps the process alive; one with a read under way does.
    w.unref();
    return w;
  };
  worker = start();
  return {
    rows(sql, params) {
      worker ??= start();
      const id = next++;
      const w = worker;
      return new Promise((resolve, reject) => {
        pending.set(id, { rows: [], resolve, reject });
        w.ref();
        w.postMessage({ id, sql, params });
      });
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
      checkpointing(false);
    },
  };
}
