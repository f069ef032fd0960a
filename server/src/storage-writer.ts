// The writing half of storage.ts, on a thread of its own: every write of the server comes here,
// and the writes that arrive while a commit is on its way to disk go together in the next
// transaction (group commit). The event loop never waits for a disk flush.
import { DatabaseSync } from 'node:sqlite';
import type { StatementSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * The sender picks `id` and gets it back in the result, which is how a reply finds its request.
 * `args` are passed by position to the function that `op` names.
 */
export interface WriteRequest {
  id: number;
  op: string;
  args: unknown[];
}

/**
 * A failed write carries only the error's message text, not its code. Expected refusals such as
 * 'email-taken' travel as `ok: true` with that string as the value.
 */
export type WriteResult =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/**
 * Tables must exist before this thread starts: nothing here creates them, and preparing a
 * statement against a missing table throws.
 */
const db = new DatabaseSync((workerData as { path: string }).path);
db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 5000;');

const p = (sql: string): StatementSync => db.prepare(sql);
/**
 * BEGIN IMMEDIATE takes the write lock at once, so waiting for another writer happens before the
 * first job, not halfway through a batch. The one savepoint name can be reused because each is
 * released before the next opens.
 */
const q = {
  begin: p('BEGIN IMMEDIATE'),
  commit: p('COMMIT'),
  rollback: p('ROLLBACK'),
  savepoint: p('SAVEPOINT w'),
  release: p('RELEASE w'),
  rollbackTo: p('ROLLBACK TO w'),
  insertUser: p(
    'INSERT INTO users (uid, email, email_key, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  setDisplayName: p('UPDATE users SET display_name = ? WHERE uid = ?'),
  setPassword: p('UPDATE users SET password_hash = ? WHERE uid = ?'),
  deleteUser: p('DELETE FROM users WHERE uid = ?'),
  sessionsOfUser: p('SELECT token_hash FROM sessions WHERE uid = ?'),
  deleteSessionsOfUser: p('DELETE FROM sessions WHERE uid = ?'),
  deleteResetTokensOfUser: p('DELETE FROM reset_tokens WHERE uid = ?'),
  insertSession: p(
    'INSERT INTO sessions (token_hash, uid, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  touchSession: p('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?'),
  deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
  insertResetToken: p('INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
  useResetToken: p(
    'UPDATE reset_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ? RETURNING uid',
  ),
  addDocument: p('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)'),
  setDocument: p(
    'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  ),
  deleteDocument: p('DELETE FROM documents WHERE collection = ? AND id = ?'),
};

/**
 * Matches UNIQUE constraints only. A clash on a primary key, such as a repeated `uid`, has a
 * different extended code and is thrown on as an error.
 */
function isUniqueViolation(e: unknown): boolean {
  return (e as { errcode?: number } | null)?.errcode === 2067; // SQLITE_CONSTRAINT_UNIQUE
}

type Value = string | number | null;
const hashes = (uid: string) =>
  (q.sessionsOfUser.all(uid) as { token_hash: string }[]).map((s) => s.token_hash);

const ops: Record<string, (...args: Value[]) => unknown> = {
  insertUser(uid, email, emailKey, passwordHash, displayName, createdAt) {
    try {
      q.insertUser.run(uid, email, emailKey, passwordHash, displayName, createdAt);
      return 'ok';
    } catch (e) {
      if (isUniqueViolation(e)) return 'email-taken';
      throw e;
    }
  },
  setDisplayName: (uid, name) => void q.setDisplayName.run(name, uid),
  deleteUser(uid) {
    // Read before the delete below, since afterwards the hashes to return would be gone.
    const sessions = hashes(uid as string);
    q.deleteSessionsOfUser.run(uid);
    q.deleteResetTokensOfUser.run(uid);
    q.deleteUser.run(uid);
    return sessions;
  },
  insertSession: (hash, uid, now, expiresAt) =>
    void q.insertSession.run(hash, uid, now, now, expiresAt),
  touchSession: (hash, now, expiresAt) => void q.touchSession.run(now, expiresAt, hash),
  // `changes` is a number or a bigint, hence the conversion; deleting an unknown hash gives false.
  deleteSession: (hash) => Number(q.deleteSession.run(hash).changes) > 0,
  insertResetToken: (hash, uid, expiresAt) => void q.insertResetToken.run(hash, uid, expiresAt),
  resetPassword(hash, now, passwordHash) {
    // Checking and using up the token is one UPDATE, so a token works once. The expiry test is
    // strict: a token with `expires_at` 1000 is refused at `now` 1000.
    const row = q.useResetToken.get(hash, now) as { uid: string } | undefined;
    if (!row) return undefined;
    const sessions = hashes(row.uid);
    q.setPassword.run(passwordHash, row.uid);
    q.deleteSessionsOfUser.run(row.uid);
    q.deleteResetTokensOfUser.run(row.uid);
    return { uid: row.uid, sessions };
  },
  addDocument(collection, id, json) {
    try {
      q.addDocument.run(collection, id, json);
      return 'ok';
    } catch (e) {
      if (isUniqueViolation(e)) return 'exists';
      throw e;
    }
  },
  // The upsert changes only `data`, so a replaced document keeps its `seq` and thus its place in
  // lists.
  setDocument: (collection, id, json) => void q.setDocument.run(collection, id, json),
  deleteDocument: (collection, id) => Number(q.deleteDocument.run(collection, id).changes) > 0,
};

let queue: WriteRequest[] = [];
let scheduled = false;

/** Runs what has queued up in one transaction, a savepoint each, and answers once committed. */
function flush(): void {
  scheduled = false;
  // Taking the whole array and leaving a new one keeps later requests out of this batch.
  const jobs = queue;
  queue = [];
  if (jobs.length === 0) return;
  const results: WriteResult[] = [];
  try {
    q.begin.run();
    for (const job of jobs) {
      q.savepoint.run();
      try {
        const op = ops[job.op];
        if (!op) throw new Error(`unknown storage operation ${job.op}`);
        results.push({ id: job.id, ok: true, value: op(...(job.args as Value[])) });
        q.release.run();
      } catch (e) {
        // ROLLBACK TO undoes the job but leaves the savepoint open, so the release must follow.
        q.rollbackTo.run();
        q.release.run();
        results.push({ id: job.id, ok: false, message: (e as Error).message });
      }
    }
    q.commit.run();
  } catch (e) {
    // SQLite ends the transaction itself on some errors, and a ROLLBACK without one would throw.
    if (db.isTransaction) q.rollback.run();
    const message = `the write did not commit: ${(e as Error).message}`;
    // Nothing was stored, so every job of the batch is answered as failed, even those whose own
    // statements succeeded.
    parentPort!.postMessage(jobs.map((j): WriteResult => ({ id: j.id, ok: false, message })));
    return;
  }
  parentPort!.postMessage(results);
}

parentPort!.on('message', (m: WriteRequest | 'close') => {
  if (m === 'close') {
    // Requests posted before 'close' are already queued; they are committed and answered before
    // the database shuts.
    flush();
    db.close();
    parentPort!.close();
    return;
  }
  queue.push(m);
  // One flush per batch: three requests arriving before it runs share one transaction with three
  // savepoints.
  if (!scheduled) {
    scheduled = true;
    setImmediate(flush);
  }
});
