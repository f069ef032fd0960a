import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';

import { docsPath, eventually, request, signUp, tempDir } from './helpers.ts';

const main = join(import.meta.dirname, '..', 'src', 'main.ts');

/** Runs the server the way `npm start` does and waits for its listening line. */
function startProcess(
  dataDir: string,
  dbSync = 'normal',
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DB_SYNC: dbSync },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Quorvale server listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

for (const dbSync of ['normal', 'full']) {
  test(`DB_SYNC=${dbSync}: a server killed with SIGKILL during a burst of adds keeps every acknowledged add`, async () => {
    const data = tempDir();
    const first = await startProcess(data.path, dbSync);
    try {
      const a = await signUp(first.url);
      const acked: string[] = [];
      let killed = false;
      const writer = async (n: number) => {
        for (let i = 0; !killed; i++) {
          try {
            const r = await request(
              first.url,
              'POST',
              docsPath(a.uid),
              { data: { n, i } },
              a.token,
            );
            if (r.status === 201) acked.push(r.body.id);
          } catch {
            return; // the connection died with the process
          }
        }
      };
      const writers = Array.from({ length: 16 }, (_, n) => writer(n));
      await eventually(() => acked.length >= 400, 10_000);
      first.child.kill('SIGKILL');
      killed = true;
      await Promise.all(writers);
      assert.ok(acked.length >= 400);

      const second = await startProcess(data.path, dbSync);
      try {
        const signIn = await request(second.url, 'POST', '/v1/auth/signin', {
          email: a.email,
          password: a.password,
        });
        const list = await request(
          second.url,
          'GET',
          docsPath(a.uid),
          undefined,
          signIn.body.token,
        );
        const stored = new Set(list.body.documents.map((d: { id: string }) => d.id));
        const lost = acked.filter((id) => !stored.has(id));
        assert.deepEqual(lost, [], `${lost.length} of ${acked.length} acknowledged adds lost`);
      } finally {
        const exited = new Promise((r) => second.child.on('exit', r));
        second.child.kill('SIGTERM');
        await exited;
      }
    } finally {
      first.child.kill('SIGKILL');
      data.remove();
    }
  });
}

test('SIGTERM during a burst of adds exits cleanly, leaving every acknowledged add in the database alone', async () => {
  const data = tempDir();
  try {
    const { child, url } = await startProcess(data.path);
    const a = await signUp(url);
    const acked: string[] = [];
    const writer = async (n: number) => {
      for (let i = 0; ; i++) {
        try {
          const r = await request(url, 'POST', docsPath(a.uid), { data: { n, i } }, a.token);
          // Refused adds end the writer: the server is stopping, or the wait below times out.
          if (r.status !== 201) return;
          acked.push(r.body.id);
        } catch {
          return; // the server closed the connection
        }
      }
    };
    const writers = Array.from({ length: 16 }, (_, n) => writer(n));
    await eventually(() => acked.length >= 400, 10_000);
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    await Promise.all(writers);

    // The last connection copies the log into the database as it closes and removes it.
    assert.equal(existsSync(join(data.path, 'quorvale.db-wal')), false, 'the log is left over');
    const db = new DatabaseSync(join(data.path, 'quorvale.db'));
    try {
      assert.equal(db.prepare('PRAGMA integrity_check').get()?.integrity_check, 'ok');
      const stored = new Set(
        db
          .prepare('SELECT id FROM documents')
          .all()
          .map((row) => row.id as string),
      );
      const lost = acked.filter((id) => !stored.has(id));
      assert.deepEqual(lost, [], `${lost.length} of ${acked.length} acknowledged adds lost`);
    } finally {
      db.close();
    }
  } finally {
    data.remove();
  }
});

test('SIGTERM shuts the server down cleanly', async () => {
  const data = tempDir();
  try {
    const { child, url } = await startProcess(data.path);
    assert.equal((await request(url, 'GET', '/healthz')).status, 200);
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
  } finally {
    data.remove();
  }
});
