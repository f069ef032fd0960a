// The store's checkpointer, on a worker thread with a connection of its own: it copies committed
// pages from the write-ahead log into the database, so that the main thread's commits never do.
// A passive checkpoint never waits and never holds up a writer, but while writes keep coming it
// never catches up with the last one either, and the log only starts over once it has. So when
// the log has grown past its limit, the store pauses its commits on request and a restarting
// checkpoint copies the rest, after which the next commit writes the log from the beginning.
// Plain JavaScript: a worker that loads TypeScript costs some 16 MiB more.
// @ts-check
import { closeSync, fsyncSync, openSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

/** @typedef {{ busy: number; log: number; checkpointed: number }} Result */

const { path, intervalMs, maxWalBytes, waitMs } =
  /** @type {import('./storage.ts').CheckpointerData} */ (workerData);
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const db = new DatabaseSync(path, { timeout: waitMs });
const passive = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const restart = db.prepare('PRAGMA wal_checkpoint(RESTART)');
const { page_size: pageSize } = /** @type {{ page_size: number }} */ (
  db.prepare('PRAGMA page_size').get()
);
const dbFd = openSync(path, 'r');
let pauseAsked = false;

/** @param {unknown} e */
function isBusy(e) {
  const code = /** @type {{ errcode?: number } | null} */ (e)?.errcode;
  return code !== undefined && (code & 0xff) === 5; // SQLITE_BUSY and its extended codes
}

/** @param {typeof passive} statement @returns {Result | undefined} */
function run(statement) {
  try {
    return /** @type {Result} */ (/** @type {unknown} */ (statement.get()));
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
    port.postMessage(/** @type {import('./storage.ts').FromCheckpointer} */ ({ type: 'pause' }));
  }
}, intervalMs);

port.on('message', (/** @type {import('./storage.ts').ToCheckpointer} */ m) => {
  if (m === 'paused') {
    // A reader of old pages may keep it from restarting the log; then it is tried again later.
    run(restart);
    pauseAsked = false;
    port.postMessage(/** @type {import('./storage.ts').FromCheckpointer} */ ({ type: 'resume' }));
  } else if (m === 'stop') {
    clearInterval(timer);
    closeSync(dbFd);
    db.close();
    port.close();
  }
});
