// The only module that speaks SQL, with its writer thread (storage-writer.ts). Everything else
// sees the Store interface, so another engine could stand in for SQLite without touching the
// routes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { StatementSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';

import type { WriteRequest, WriteResult } from './storage-writer.ts';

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

  listDocuments(collection: string): Promise<StoredDocument[]>;
  getDocument(collection: string, id: string): Promise<StoredDocument | undefined>;
  /** Adds under a new id; 'exists' when the id is taken, so the caller can draw another. */
  addDocument(collection: string, id: string, json: string): Promise<'ok' | 'exists'>;
  /** Writes the whole document; a replaced document keeps its place in the order. */
  setDocument(collection: string, id: string, json: string): Promise<void>;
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
  UNIQUE (collection, id)
) STRICT;
CREATE INDEX IF NOT EXISTS documents_order ON documents(collection, seq);
`;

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

/**
 * SQLite in WAL mode with full synchronous commits. Reads run here on a connection of their own;
 * writes go to the writer thread, which commits them in groups and answers each once its
 * transaction is on disk. A read after an answered write sees it.
 */
export class SqliteStore implements Store {
  readonly #db: DatabaseSync;
  readonly #q: Record<string, StatementSync>;
  readonly #writer: Worker;
  readonly #waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  #nextId = 1;
  #closing: Promise<void> | undefined;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    const path = join(dataDir, 'quorvale.db');
    this.#db = new DatabaseSync(path);
    this.#db.exec('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
    this.#db.exec(schema);
    const p = (sql: string) => this.#db.prepare(sql);
    this.#q = {
      userById: p('SELECT * FROM users WHERE uid = ?'),
      userByEmailKey: p('SELECT * FROM users WHERE email_key = ?'),
      sessionByHash: p('SELECT uid, expires_at, last_used_at FROM sessions WHERE token_hash = ?'),
      resetTokenUser: p(
        'SELECT uid FROM reset_tokens WHERE token_hash = ? AND used = 0 AND expires_at > ?',
      ),
      listDocuments: p('SELECT id, data FROM documents WHERE collection = ? ORDER BY seq'),
      getDocument: p('SELECT id, data FROM documents WHERE collection = ? AND id = ?'),
    };
    // Old sessions and reset tokens are cleared at start; lookups check expiry themselves.
    const now = Date.now();
    this.#db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?').run(now);
    this.#db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);

    this.#writer = new Worker(new URL('./storage-writer.ts', import.meta.url), {
      workerData: { path },
    });
    this.#writer.on('message', (results: WriteResult[]) => {
      for (const r of results) {
        const w = this.#waiting.get(r.id);
        this.#waiting.delete(r.id);
        if (r.ok) w?.resolve(r.value);
        else w?.reject(new Error(r.message));
      }
    });
    const fail = (e: Error) => {
      for (const w of this.#waiting.values()) w.reject(e);
      this.#waiting.clear();
    };
    this.#writer.on('error', fail);
    this.#writer.on('exit', () => fail(new Error('the storage writer has stopped')));
  }

  #stmt(name: string): StatementSync {
    return this.#q[name] as StatementSync;
  }

  #write<T>(op: string, ...args: unknown[]): Promise<T> {
    if (this.#closing) return Promise.reject(new Error('storage is closed'));
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.#writer.postMessage({ id, op, args } satisfies WriteRequest);
    });
  }

  insertUser(u: UserRecord): Promise<'ok' | 'email-taken'> {
    return this.#write(
      'insertUser',
      u.uid,
      u.email,
      u.emailKey,
      u.passwordHash,
      u.displayName,
      u.createdAt,
    );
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
    return this.#write('setDisplayName', uid, name);
  }

  deleteUser(uid: string): Promise<string[]> {
    return this.#write('deleteUser', uid);
  }

  insertSession(tokenHash: string, uid: string, now: number, expiresAt: number): Promise<void> {
    return this.#write('insertSession', tokenHash, uid, now, expiresAt);
  }

  async sessionByHash(tokenHash: string): Promise<SessionRecord | undefined> {
    const row = this.#stmt('sessionByHash').get(tokenHash) as
      { uid: string; expires_at: number; last_used_at: number } | undefined;
    return row && { uid: row.uid, expiresAt: row.expires_at, lastUsedAt: row.last_used_at };
  }

  touchSession(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    return this.#write('touchSession', tokenHash, now, expiresAt);
  }

  deleteSession(tokenHash: string): Promise<boolean> {
    return this.#write('deleteSession', tokenHash);
  }

  insertResetToken(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    return this.#write('insertResetToken', tokenHash, uid, expiresAt);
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
    return this.#write('resetPassword', tokenHash, now, passwordHash);
  }

  async listDocuments(collection: string): Promise<StoredDocument[]> {
    const rows = this.#stmt('listDocuments').all(collection) as { id: string; data: string }[];
    return rows.map((r) => ({ id: r.id, json: r.data }));
  }

  async getDocument(collection: string, id: string): Promise<StoredDocument | undefined> {
    const row = this.#stmt('getDocument').get(collection, id) as
      { id: string; data: string } | undefined;
    return row && { id: row.id, json: row.data };
  }

  addDocument(collection: string, id: string, json: string): Promise<'ok' | 'exists'> {
    return this.#write('addDocument', collection, id, json);
  }

  setDocument(collection: string, id: string, json: string): Promise<void> {
    return this.#write('setDocument', collection, id, json);
  }

  deleteDocument(collection: string, id: string): Promise<boolean> {
    return this.#write('deleteDocument', collection, id);
  }

  close(): Promise<void> {
    this.#closing ??= new Promise<void>((resolve) => {
      this.#writer.once('exit', () => {
        this.#db.close();
        resolve();
      });
      this.#writer.postMessage('close');
    });
    return this.#closing;
  }
}
