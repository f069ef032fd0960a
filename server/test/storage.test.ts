import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';

import { SqliteStore } from '../src/storage.ts';
import { eventually, sleep, tempDir } from './helpers.ts';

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

const payload = (i: number, bytes = 2000) => JSON.stringify({ i, text: 'x'.repeat(bytes) });

describe('the store on disk', () => {
  test('under sustained writes the log stays near its limit, and no write is lost', async () => {
    const dir = tempDir();
    const limit = 1024 * 1024;
    const store = new SqliteStore(dir.path, { walLimitBytes: limit, checkpointIntervalMs: 20 });
    const db = join(dir.path, 'quorvale.db');
    const wal = join(dir.path, 'quorvale.db-wal');
    let largest = 0;
    try {
      // Once a first checkpoint shows that the checkpointer is at work…
      const before = size(db);
      await store.addDocument('c', 'first', '{}');
      await eventually(() => size(db) > before);
      // …some 12 MB of documents, 20 a transaction, a transaction every millisecond or two. Background
      // checkpoints never catch up with the last commit, so without the limit the log would
      // hold them all.
      for (let round = 0; round < 600; round++) {
        const results = await Promise.all(
          Array.from({ length: 20 }, (_, k) =>
            store.addDocument('c', `d${round}-${k}`, payload(round * 20 + k, 1000)),
          ),
        );
        assert.ok(results.every((r) => r === 'ok'));
        // Reads go on while the commits pause.
        assert.ok(await store.getDocument('c', `d${round}-0`));
        await sleep(1);
        largest = Math.max(largest, size(wal));
      }
      assert.ok(largest <= 4 * limit, `the log reached ${largest} bytes`);
      let stored = 0;
      for await (const page of store.documentPages('c', 1 << 20)) stored += page.length;
      assert.equal(stored, 12_001);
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
