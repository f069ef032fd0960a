// The store's checkpointer, on a worker thread with a connection of its own: it copies committed
// pages from the write-ahead log into the database, so that the main thread's commits never do.
// A passive checkpoint never waits and never holds up a writer. On the store's word it also runs a
// truncating checkpoint, which does hold up writers (the store retries them meanwhile), empties
// the log and gives its space back.
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

export interface CheckpointerData {
  path: string;
  intervalMs: number;
  /** How long a truncating checkpoint waits for the writer and for readers of old pages. */
  waitMs: number;
}

/** Messages from the store: run a truncating checkpoint now; or close and end. */
export type ToCheckpointer = 'truncate' | 'stop';
export type FromCheckpointer = { type: 'truncated'; done: boolean };

type Result = { busy: number; log: number; checkpointed: number };

const { path, intervalMs, waitMs } = workerData as CheckpointerData;
const port = parentPort!;
const db = new DatabaseSync(path, { timeout: waitMs });
const passive = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const truncate = db.prepare('PRAGMA wal_checkpoint(TRUNCATE)');

function isBusy(e: unknown): boolean {
  const code = (e as { errcode?: number } | null)?.errcode;
  return code !== undefined && (code & 0xff) === 5; // SQLITE_BUSY and its extended codes
}

function run(statement: typeof passive): Result | undefined {
  try {
    return statement.get() as unknown as Result;
  } catch (e) {
    if (isBusy(e)) return undefined;
    throw e;
  }
}

function passivePass(): void {
  // Frames committed while a pass ran are left for the next, shorter one. Once the log is copied
  // in full, the next commit starts it over from the beginning instead of making it longer.
  for (let i = 0; i < 3; i++) {
    const r = run(passive);
    if (!r || r.busy || r.checkpointed >= r.log) return;
  }
}

const timer = setInterval(passivePass, intervalMs);

port.on('message', (m: ToCheckpointer) => {
  if (m === 'truncate') {
    const r = run(truncate);
    const reply: FromCheckpointer = { type: 'truncated', done: r !== undefined && r.busy === 0 };
    port.postMessage(reply);
  } else if (m === 'stop') {
    clearInterval(timer);
    db.close();
    port.close();
  }
});
