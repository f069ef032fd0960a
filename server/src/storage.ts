// The only module that speaks SQL. Everything else sees the Store interface, so another engine
// could stand in for SQLite without touching the routes.
import { chmodSync, closeSync, existsSync, fdatasync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { StatementSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';

import { PROFILES_COLLECTION } from '@quorvale/contract';

/** What the checkpointer (checkpoints.js) is started with. */
export interface CheckpointerData {
  path: string;
  intervalMs: number;
  maxWalBytes: number;
  /** How long a restarting checkpoint waits for readers of old pages. */
  waitMs: number;
}

/** To the checkpointer: the store's commits are paused; or close and end. */
export type ToCheckpointer = 'paused' | 'stop';
/** From the checkpointer: pause commits; or resume them. */
export type FromCheckpointer = { type: 'pause' } | { type: 'resume' };

export interface UserRecord {
  uid: string;
  /** As typed at sign-up. */
  email: string;
  /** The form used for matching without letter case. */
  emailKey: string;
  passwordHash: string;
  displayName: string | null;
  createdAt: number;
}

export interface SessionRecord {
  uid: string;
  expiresAt: number;
  lastUsedAt: number;
}

export interface StoredDocument {
  id: string;
  /** The document's fields as JSON text, exactly as written. */
  json: string;
}

/** How much one owner may keep; their writes past it are refused. */
export interface Quota {
  owner: string;
  maxDocuments: number;
  maxBytes: number;
}

export type WriteResult = 'ok' | 'over-quota';

export interface Store {
  insertUser(user: UserRecord): Promise<'ok' | 'email-taken'>;
  userById(uid: string): Promise<UserRecord | undefined>;
  userByEmailKey(emailKey: string): Promise<UserRecord | undefined>;
  setDisplayName(uid: string, name: string | null): Promise<void>;
  /** Removes the account with its sessions and reset tokens; returns the removed sessions. */
  deleteUser(uid: string): Promise<string[]>;

  insertSession(tokenHash: string, uid: string, now: number, expiresAt: number): Promise<void>;
  sessionByHash(tokenHash: string): Promise<SessionRecord | undefined>;
  touchSession(tokenHash: string, now: number, expiresAt: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<boolean>;

  insertResetToken(tokenHash: string, uid: string, expiresAt: number): Promise<void>;
  /** Whether the token is known, unused and unexpired, without using it up. */
  resetTokenUser(tokenHash: string, now: number): Promise<string | undefined>;
  /**
   * Uses up a reset token and sets the new password in one step: every reset token and session of
   * the user goes with it. Returns the user and the removed sessions, or undefined when the token
   * is unknown, used or expired.
   */
  resetPassword(
    tokenHash: string,
    now: number,
    passwordHash: string,
  ): Promise<{ uid: string; sessions: string[] } | undefined>;

  /**
   * The collection in order, a page at a time: each page holds documents of about `maxBytes`
   * together (at least one), read when the caller asks for it.
   */
  documentPages(collection: string, maxBytes: number): AsyncGenerator<StoredDocument[]>;
  getDocument(collection: string, id: string): Promise<StoredDocument | undefined>;
  /**
   * Adds under a new id; 'exists' when the id is taken, so the caller can draw another;
   * 'over-quota' when the owner would keep more than the quota allows.
   */
  addDocument(
    collection: string,
    id: string,
    json: string,
    quota?: Quota,
  ): Promise<'ok' | 'exists' | 'over-quota'>;
  /**
   * Writes the whole document, now held by the quota's owner; a replaced document keeps its
   * place in the order. A write that grows the owner past the quota is refused.
   */
  setDocument(collection: string, id: string, json: string, quota?: Quota): Promise<WriteResult>;
  deleteDocument(collection: string, id: string): Promise<boolean>;

  /** Finishes the writes under way, then closes. */
  close(): Promise<void>;
}

const schema = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  created_at INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX IF NOT EXISTS reset_tokens_uid ON reset_tokens(uid);
CREATE TABLE IF NOT EXISTS documents (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  owner TEXT,
  UNIQUE (collection, id)
) STRICT;
CREATE INDEX IF NOT EXISTS documents_order ON documents(collection, seq);
CREATE TABLE IF NOT EXISTS usage (
  owner TEXT PRIMARY KEY,
  documents INTEGER NOT NULL,
  bytes INTEGER NOT NULL
) STRICT;
`;

// What each owner keeps, kept up to date with every write in the same transaction. (An upsert's
// conflict handling would override INSERT OR IGNORE in a trigger; an upsert of its own is kept.)
const usageTriggers = `
CREATE TRIGGER IF NOT EXISTS usage_insert AFTER INSERT ON documents WHEN NEW.owner IS NOT NULL
BEGIN
  INSERT INTO usage (owner, documents, bytes) VALUES (NEW.owner, 1, octet_length(NEW.data))
    ON CONFLICT (owner) DO UPDATE SET documents = documents + 1, bytes = bytes + excluded.bytes;
END;
CREATE TRIGGER IF NOT EXISTS usage_delete AFTER DELETE ON documents WHEN OLD.owner IS NOT NULL
BEGIN
  UPDATE usage SET documents = documents - 1, bytes = bytes - octet_length(OLD.data)
    WHERE owner = OLD.owner;
END;
CREATE TRIGGER IF NOT EXISTS usage_update AFTER UPDATE OF data, owner ON documents
BEGIN
  UPDATE usage SET documents = documents - 1, bytes = bytes - octet_length(OLD.data)
    WHERE owner = OLD.owner;
  INSERT INTO usage (owner, documents, bytes)
    SELECT NEW.owner, 1, octet_length(NEW.data) WHERE NEW.owner IS NOT NULL
    ON CONFLICT (owner) DO UPDATE SET documents = documents + 1, bytes = bytes + excluded.bytes;
END;
`;

/** The data folder and the database files are the server's alone: they hold password hashes. */
function makePrivate(dataDir: string, dbPath: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  // SQLite gives the -wal and -shm files the mode of the database file.
  closeSync(openSync(dbPath, 'a', 0o600));
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

interface UserRow {
  uid: string;
  email: string;
  email_key: string;
  password_hash: string;
  display_name: string | null;
  created_at: number;
}

function toUser(row: UserRow): UserRecord {
  return {
    uid: row.uid,
    email: row.email,
    emailKey: row.email_key,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    createdAt: row.created_at,
  };
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { errcode?: number } | null)?.errcode === 2067; // SQLITE_CONSTRAINT_UNIQUE
}

export interface StoreOptions {
  /** Answer a write only once the log is on the disk. */
  syncToDisk?: boolean;
  /** Milliseconds between background checkpoints. */
  checkpointIntervalMs?: number;
  /** A log longer than this is copied in full and restarted, commits pausing meanwhile. */
  walLimitBytes?: number;
  /** Told when the background checkpointer fails; commits then checkpoint as they go. */
  onCheckpointerError?: (err: unknown) => void;
}

export const CHECKPOINT_INTERVAL_MS = 100;
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;
/** How long restarting the log may wait for a reader of old pages, commits waiting with it. */
const RESTART_WAIT_MS = 50;

type Job = { run: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * SQLite in WAL mode. Writes that arrive in the same turn of the event loop share one transaction,
 * and each is answered only once its transaction has committed: it is then in the operating
 * system's hands and survives the server being killed. With `syncToDisk` the answer also waits
 * until the log is flushed to the disk (fdatasync of the WAL file), so it survives a power cut;
 * the flush runs off the event loop, and the writes that commit while one is under way wait for
 * the next one together.
 *
 * Commits only append to the log: a worker thread copies it into the database every
 * `checkpointIntervalMs` and, once it is longer than `walLimitBytes`, has the commits pause for
 * the moment it takes to restart it (see checkpoints.js). The event loop goes on meanwhile.
 */
export class SqliteStore implements Store {
  readonly #db: DatabaseSync;
  readonly #walPath: string;
  readonly #q: Record<string, StatementSync>;
  #queue: Job[] = [];
  #flushScheduled = false;
  /** Committed writes waiting for the log to reach the disk, with their results. */
  #unsynced: { job: Job; ok: boolean; value: unknown }[] = [];
  #syncing = false;
  #walFd: number | undefined;
  #idle: (() => void) | undefined;
  #closed = false;
  readonly #syncToDisk: boolean;
  #checkpointer: Worker | undefined;
  readonly #checkpointerExit: Promise<void> | undefined;
  /** The checkpointer is restarting the log: commits wait. */
  #holding = false;

  constructor(dataDir: string, options: StoreOptions = {}) {
    this.#syncToDisk = options.syncToDisk ?? false;
    const path = join(dataDir, 'quorvale.db');
    makePrivate(dataDir, path);
    this.#walPath = `${path}-wal`;
    this.#db = new DatabaseSync(path);
    this.#db.exec(
      'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 5000;',
    );
    this.#db.exec(schema);
    this.#addOwners();
    const p = (sql: string) => this.#db.prepare(sql);
    this.#q = {
      begin: p('BEGIN IMMEDIATE'),
      commit: p('COMMIT'),
      rollback: p('ROLLBACK'),
      savepoint: p('SAVEPOINT w'),
      release: p('RELEASE w'),
      rollbackTo: p('ROLLBACK TO w'),
      insertUser: p(
        'INSERT INTO users (uid, email, email_key, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      userById: p('SELECT * FROM users WHERE uid = ?'),
      userByEmailKey: p('SELECT * FROM users WHERE email_key = ?'),
      setDisplayName: p('UPDATE users SET display_name = ? WHERE uid = ?'),
      setPassword: p('UPDATE users SET password_hash = ? WHERE uid = ?'),
      deleteUser: p('DELETE FROM users WHERE uid = ?'),
      sessionsOfUser: p('SELECT token_hash FROM sessions WHERE uid = ?'),
      deleteSessionsOfUser: p('DELETE FROM sessions WHERE uid = ?'),
      deleteResetTokensOfUser: p('DELETE FROM reset_tokens WHERE uid = ?'),
      insertSession: p(
        'INSERT INTO sessions (token_hash, uid, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      sessionByHash: p('SELECT uid, expires_at, last_used_at FROM sessions WHERE token_hash = ?'),
      touchSession: p('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?'),
      deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
      insertResetToken: p(
        'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      resetTokenUser: p(
        'SELECT uid FROM reset_tokens WHERE token_hash = ? AND used = 0 AND expires_at > ?',
      ),
      useResetToken: p(
        'UPDATE reset_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ? RETURNING uid',
      ),
      pageSizes: p(
        'SELECT seq, octet_length(data) AS bytes FROM documents WHERE collection = ? AND seq > ? ORDER BY seq LIMIT 1000',
      ),
      pageRows: p(
        'SELECT id, data FROM documents WHERE collection = ? AND seq > ? AND seq <= ? ORDER BY seq',
      ),
      getDocument: p('SELECT id, data FROM documents WHERE collection = ? AND id = ?'),
      usageOf: p('SELECT documents, bytes FROM usage WHERE owner = ?'),
      heldBy: p(
        'SELECT owner, octet_length(data) AS bytes FROM documents WHERE collection = ? AND id = ?',
      ),
      addDocument: p('INSERT INTO documents (collection, id, data, owner) VALUES (?, ?, ?, ?)'),
      setDocument: p(
        'INSERT INTO documents (collection, id, data, owner) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, owner = excluded.owner',
      ),
      deleteDocument: p('DELETE FROM documents WHERE collection = ? AND id = ?'),
    };
    // Old sessions and reset tokens are cleared at start; lookups check expiry themselves.
    const now = Date.now();
    this.#db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?').run(now);
    this.#db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);

    this.#db.exec('PRAGMA wal_autocheckpoint = 0');
    const data: CheckpointerData = {
      path,
      intervalMs: options.checkpointIntervalMs ?? CHECKPOINT_INTERVAL_MS,
      maxWalBytes: options.walLimitBytes ?? WAL_LIMIT_BYTES,
      waitMs: RESTART_WAIT_MS,
    };
    const worker = new Worker(new URL('./checkpoints.js', import.meta.url), { workerData: data });
    worker.unref();
    worker.on('message', (m: FromCheckpointer) => {
      if (m.type === 'resume') return this.#release();
      if (this.#closed) return; // the checkpointer is told to stop instead
      // Messages come between turns of the event loop, so no transaction is open now.
      this.#holding = true;
      worker.postMessage('paused' satisfies ToCheckpointer);
    });
    worker.on('error', (err) => {
      options.onCheckpointerError?.(err);
      this.#fallBackToCommitCheckpoints();
    });
    this.#checkpointerExit = new Promise((resolve) => worker.once('exit', () => resolve()));
    this.#checkpointer = worker;
  }

  #fallBackToCommitCheckpoints(): void {
    this.#checkpointer = undefined;
    if (!this.#closed) this.#db.exec('PRAGMA wal_autocheckpoint = 1000');
    this.#release();
  }

  #release(): void {
    if (!this.#holding) return;
    this.#holding = false;
    if (this.#queue.length > 0) this.#scheduleCommit();
  }

  #scheduleCommit(): void {
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    setImmediate(() => this.#commit());
  }

  /** Databases from before quotas: each document is held by its collection's owner. */
  #addOwners(): void {
    const columns = this.#db.prepare('PRAGMA table_info(documents)').all() as { name: string }[];
    const missing = !columns.some((c) => c.name === 'owner');
    if (missing) this.#db.exec('ALTER TABLE documents ADD COLUMN owner TEXT');
    this.#db.exec(usageTriggers);
    if (missing) {
      // A profile belongs to the user of its address; every other collection to its named user.
      this.#db
        .prepare(
          `UPDATE documents SET owner = coalesce(
             (SELECT uid FROM users WHERE email_key = lower(trim(documents.id))), collection)
           WHERE owner IS NULL AND collection = ?`,
        )
        .run(PROFILES_COLLECTION);
      this.#db.exec('UPDATE documents SET owner = collection WHERE owner IS NULL');
    }
  }

  /** Whether adding `documents` and `bytes` to the owner's keep stays within the quota. */
  #fits(quota: Quota, documents: number, bytes: number): boolean {
    const used = (this.#stmt('usageOf').get(quota.owner) as
      { documents: number; bytes: number } | undefined) ?? { documents: 0, bytes: 0 };
    if (documents > 0 && used.documents + documents > quota.maxDocuments) return false;
    return bytes <= 0 || used.bytes + bytes <= quota.maxBytes;
  }

  #stmt(name: string): StatementSync {
    return this.#q[name] as StatementSync;
  }

  /** Queues a write for the next group commit. */
  #write<T>(run: () => T): Promise<T> {
    if (this.#closed) return Promise.reject(new Error('storage is closed'));
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
      this.#scheduleCommit();
    });
  }

  #commit(): void {
    this.#flushScheduled = false;
    if (this.#holding) return; // resumed once the log has restarted
    const jobs = this.#queue;
    this.#queue = [];
    if (jobs.length === 0) return;
    const results: { job: Job; ok: boolean; value: unknown }[] = [];
    try {
      this.#stmt('begin').run();
      for (const job of jobs) {
        // A savepoint each, so one failing write does not undo the others.
        this.#stmt('savepoint').run();
        try {
          results.push({ job, ok: true, value: job.run() });
          this.#stmt('release').run();
        } catch (e) {
          this.#stmt('rollbackTo').run();
          this.#stmt('release').run();
          results.push({ job, ok: false, value: e });
        }
      }
      this.#stmt('commit').run();
    } catch (e) {
      if (this.#db.isTransaction) this.#stmt('rollback').run();
      for (const job of jobs) job.reject(e);
      return;
    }
    if (!this.#syncToDisk) {
      for (const r of results) {
        if (r.ok) r.job.resolve(r.value);
        else r.job.reject(r.value);
      }
      return;
    }
    this.#unsynced.push(...results);
    this.#sync();
  }

  /** Flushes the log to disk, then answers the writes it holds. */
  #sync(): void {
    if (this.#syncing) return;
    if (this.#unsynced.length === 0) {
      this.#idle?.();
      return;
    }
    const batch = this.#unsynced;
    this.#unsynced = [];
    this.#syncing = true;
    this.#walFd ??= openSync(this.#walPath, 'r');
    fdatasync(this.#walFd, (err) => {
      this.#syncing = false;
      for (const r of batch) {
        if (err) r.job.reject(err);
        else if (r.ok) r.job.resolve(r.value);
        else r.job.reject(r.value);
      }
      this.#sync();
    });
  }

  insertUser(u: UserRecord): Promise<'ok' | 'email-taken'> {
    return this.#write(() => {
      try {
        this.#stmt('insertUser').run(
          u.uid,
          u.email,
          u.emailKey,
          u.passwordHash,
          u.displayName,
          u.createdAt,
        );
        return 'ok' as const;
      } catch (e) {
        if (isUniqueViolation(e)) return 'email-taken' as const;
        throw e;
      }
    });
  }

  async userById(uid: string): Promise<UserRecord | undefined> {
    const row = this.#stmt('userById').get(uid) as UserRow | undefined;
    return row && toUser(row);
  }

  async userByEmailKey(emailKey: string): Promise<UserRecord | undefined> {
    const row = this.#stmt('userByEmailKey').get(emailKey) as UserRow | undefined;
    return row && toUser(row);
  }

  setDisplayName(uid: string, name: string | null): Promise<void> {
    return this.#write(() => void this.#stmt('setDisplayName').run(name, uid));
  }

  #sessionsOf(uid: string): string[] {
    return (this.#stmt('sessionsOfUser').all(uid) as { token_hash: string }[]).map(
      (s) => s.token_hash,
    );
  }

  deleteUser(uid: string): Promise<string[]> {
    return this.#write(() => {
      const sessions = this.#sessionsOf(uid);
      this.#stmt('deleteSessionsOfUser').run(uid);
      this.#stmt('deleteResetTokensOfUser').run(uid);
      this.#stmt('deleteUser').run(uid);
      return sessions;
    });
  }

  insertSession(tokenHash: string, uid: string, now: number, expiresAt: number): Promise<void> {
    return this.#write(
      () => void this.#stmt('insertSession').run(tokenHash, uid, now, now, expiresAt),
    );
  }

  async sessionByHash(tokenHash: string): Promise<SessionRecord | undefined> {
    const row = this.#stmt('sessionByHash').get(tokenHash) as
      { uid: string; expires_at: number; last_used_at: number } | undefined;
    return row && { uid: row.uid, expiresAt: row.expires_at, lastUsedAt: row.last_used_at };
  }

  touchSession(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    return this.#write(() => void this.#stmt('touchSession').run(now, expiresAt, tokenHash));
  }

  deleteSession(tokenHash: string): Promise<boolean> {
    return this.#write(() => Number(this.#stmt('deleteSession').run(tokenHash).changes) > 0);
  }

  insertResetToken(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    return this.#write(() => void this.#stmt('insertResetToken').run(tokenHash, uid, expiresAt));
  }

  async resetTokenUser(tokenHash: string, now: number): Promise<string | undefined> {
    const row = this.#stmt('resetTokenUser').get(tokenHash, now) as { uid: string } | undefined;
    return row?.uid;
  }

  resetPassword(
    tokenHash: string,
    now: number,
    passwordHash: string,
  ): Promise<{ uid: string; sessions: string[] } | undefined> {
    return this.#write(() => {
      const row = this.#stmt('useResetToken').get(tokenHash, now) as { uid: string } | undefined;
      if (!row) return undefined;
      const sessions = this.#sessionsOf(row.uid);
      this.#stmt('setPassword').run(passwordHash, row.uid);
      this.#stmt('deleteSessionsOfUser').run(row.uid);
      this.#stmt('deleteResetTokensOfUser').run(row.uid);
      return { uid: row.uid, sessions };
    });
  }

  async *documentPages(collection: string, maxBytes: number): AsyncGenerator<StoredDocument[]> {
    let after = -1;
    for (;;) {
      const sizes = this.#stmt('pageSizes').all(collection, after) as {
        seq: number;
        bytes: number;
      }[];
      if (sizes.length === 0) return;
      let last = after;
      let total = 0;
      for (const row of sizes) {
        if (total > 0 && total + row.bytes > maxBytes) break;
        total += row.bytes;
        last = row.seq;
      }
      const rows = this.#stmt('pageRows').all(collection, after, last) as {
        id: string;
        data: string;
      }[];
      after = last;
      yield rows.map((r) => ({ id: r.id, json: r.data }));
    }
  }

  async getDocument(collection: string, id: string): Promise<StoredDocument | undefined> {
    const row = this.#stmt('getDocument').get(collection, id) as
      { id: string; data: string } | undefined;
    return row && { id: row.id, json: row.data };
  }

  addDocument(
    collection: string,
    id: string,
    json: string,
    quota?: Quota,
  ): Promise<'ok' | 'exists' | 'over-quota'> {
    return this.#write(() => {
      if (quota && !this.#fits(quota, 1, Buffer.byteLength(json, 'utf8'))) {
        return 'over-quota' as const;
      }
      try {
        this.#stmt('addDocument').run(collection, id, json, quota?.owner ?? null);
        return 'ok' as const;
      } catch (e) {
        if (isUniqueViolation(e)) return 'exists' as const;
        throw e;
      }
    });
  }

  setDocument(collection: string, id: string, json: string, quota?: Quota): Promise<WriteResult> {
    return this.#write(() => {
      if (quota) {
        const held = this.#stmt('heldBy').get(collection, id) as
          { owner: string | null; bytes: number } | undefined;
        const mine = held !== undefined && held.owner === quota.owner;
        const bytes = Buffer.byteLength(json, 'utf8') - (mine ? held.bytes : 0);
        if (!this.#fits(quota, mine ? 0 : 1, bytes)) return 'over-quota' as const;
      }
      this.#stmt('setDocument').run(collection, id, json, quota?.owner ?? null);
      return 'ok' as const;
    });
  }

  deleteDocument(collection: string, id: string): Promise<boolean> {
    return this.#write(() => Number(this.#stmt('deleteDocument').run(collection, id).changes) > 0);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    // The checkpointer goes first, so that the last connection to close is this one: closing, it
    // copies the whole log into the database and removes it.
    const worker = this.#checkpointer;
    this.#checkpointer = undefined;
    if (worker) {
      worker.ref(); // the process must not end before the checkpointer has closed
      worker.postMessage('stop' satisfies ToCheckpointer);
      await this.#checkpointerExit;
    }
    this.#holding = false;
    this.#commit();
    if (this.#syncing || this.#unsynced.length > 0) {
      await new Promise<void>((resolve) => (this.#idle = resolve));
    }
    if (this.#walFd !== undefined) closeSync(this.#walFd);
    this.#db.close();
  }
}
