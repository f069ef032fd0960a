import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';

import { SqliteStore } from '../src/storage.ts';
import { eventually, tempDir } from './helpers.ts';

const size = (path: string) => (existsSync(path) ? statSync(path).size : 0);

/** Opens the database file the way a fresh start would and reads what it holds. */
function inspect(dir: string): { integrity: string; documents: number } {
  const db = new DatabaseSync(join(dir, 'quorvale.db'));
  try {
    const integrity = (db.prepare('PRAGMA integrity_check').get() as { integrity_check: string })
      .integrity_check;
    const documents = (db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
    return { integrity, documents };
  } finally {
    db.close();
  }
}

const payload = (i: number) => JSON.stringify({ i, text: 'x'.repeat(2000) });

describe('the store on disk', () => {
  test('under sustained writes the log stays near its limit, and no write is lost', async () => {
    const dir = tempDir();
    const limit = 512 * 1024;
    // Background checkpoints are put off, so only the limit keeps the log short.
    const store = new SqliteStore(dir.path, { walLimitBytes: limit, checkpointIntervalMs: 60_000 });
    const wal = join(dir.path, 'quorvale.db-wal');
    let largest = 0;
    try {
      // About 24 MB of documents, 20 a transaction: without the limit the log would hold them all.
      for (let round = 0; round < 600; round++) {
        const results = await Promise.all(
          Array.from({ length: 20 }, (_, k) =>
            store.addDocument('c', `d${round}-${k}`, payload(round * 20 + k)),
          ),
        );
        assert.ok(results.every((r) => r === 'ok'));
        // Reads go on while the log is emptied.
        assert.ok(await store.getDocument('c', `d${round}-0`));
        largest = Math.max(largest, size(wal));
      }
      // At most one transaction (some 100 KB) past the limit.
      assert.ok(largest <= limit + 256 * 1024, `the log reached ${largest} bytes`);
      assert.equal((await store.listDocuments('c')).length, 12_000);
    } finally {
      await store.close();
      dir.remove();
    }
  });

  test('the log is copied into the database in the background', async () => {
    const dir = tempDir();
    const store = new SqliteStore(dir.path);
    const db = join(dir.path, 'quorvale.db');
    try {
      const before = size(db);
      await Promise.all(
        Array.from({ length: 500 }, (_, i) => store.addDocument('c', `d${i}`, payload(i))),
      );
      // 1 MB of documents reaches the database file with no further write.
      await eventually(() => size(db) > before + 1_000_000, 5000);
    } finally {
      await store.close();
      dir.remove();
    }
  });

  test('closing during a burst answers every write and leaves a whole database without a log', async () => {
    const dir = tempDir();
    const store = new SqliteStore(dir.path);
    try {
      const writes = Array.from({ length: 300 }, (_, i) =>
        store.addDocument('c', `d${i}`, payload(i)),
      );
      await store.close();
      assert.deepEqual(new Set(await Promise.all(writes)), new Set(['ok']));
      await assert.rejects(store.addDocument('c', 'late', '{}'), /closed/);
      await store.close();
      assert.equal(existsSync(join(dir.path, 'quorvale.db-wal')), false, 'the log is left over');
      assert.deepEqual(inspect(dir.path), { integrity: 'ok', documents: 300 });
    } finally {
      dir.remove();
    }
  });
});
