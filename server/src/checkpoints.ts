// The store's checkpointer, on a worker thread with a connection of its own: it copies committed
// pages from the write-ahead log into the database, so that the main thread's commits never do.
// A passive checkpoint never waits and never holds up a writer, but while writes keep coming it
// never catches up with the last one either, and the log only starts over once it has. So when
// the log has grown past its limit, the store pauses its commits on request and a restarting
// checkpoint copies the rest, after which the next commit writes the log from the beginning.
import { closeSync, fsyncSync, openSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

export interface CheckpointerData {
  path: string;
  intervalMs: number;
  maxWalBytes: number;
  /** How long a restarting checkpoint waits for readers of old pages. */
  waitMs: number;
}

/** From the store: its commits are paused; or close and end. */
export type ToCheckpointer = 'paused' | 'stop';
/** To the store: pause commits; or resume them. */
export type FromCheckpointer = { type: 'pause' } | { type: 'resume' };

type Result = { busy: number; log: number; checkpointed: number };

const { path, intervalMs, maxWalBytes, waitMs } = workerData as CheckpointerData;
const port = parentPort!;
const db = new DatabaseSync(path, { timeout: waitMs });
const passive = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const restart = db.prepare('PRAGMA wal_checkpoint(RESTART)');
const { page_size: pageSize } = db.prepare('PRAGMA page_size').get() as { page_size: number };
const dbFd = openSync(path, 'r');
let pauseAsked = false;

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

const timer = setInterval(() => {
  const r = run(passive);
  // Each frame of the log is a page and a 24-byte header.
  if (!pauseAsked && r && r.log * (pageSize + 24) > maxWalBytes) {
    // What can be done before the pause is: the copied pages go to the disk, and what came
    // since is copied, so that the restart has little left to copy and flush.
    fsyncSync(dbFd);
    run(passive);
    pauseAsked = true;
    port.postMessage({ type: 'pause' } satisfies FromCheckpointer);
  }
}, intervalMs);

port.on('message', (m: ToCheckpointer) => {
  if (m === 'paused') {
    // A reader of old pages may keep it from restarting the log; then it is tried again later.
    run(restart);
    pauseAsked = false;
    port.postMessage({ type: 'resume' } satisfies FromCheckpointer);
  } else if (m === 'stop') {
    clearInterval(timer);
    closeSync(dbFd);
    db.close();
    port.close();
  }
});
