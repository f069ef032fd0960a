/*
 * Runs the app's document client against a real server, covering writes, live listeners, refusals
 * and reconnection. Each test pairs an authentication client with a document client that takes its
 * token from it, and collects what a listener receives in a recorder. Results arrive
 * asynchronously, so the tests wait for a condition on the recorded snapshots before they look at
 * them. The last test runs servers of its own, since it has to stop and restart them on the same
 * data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createAuthClient } from '../../app/src/platform/core/authCore.ts';
import type { AuthClient, TokenStore } from '../../app/src/platform/core/authCore.ts';
import { DocumentError, createDocumentsClient } from '../../app/src/platform/core/documentsCore.ts';
import type {
  DocSnapshot,
  DocumentsClient,
  WebSocketFactory,
} from '../../app/src/platform/core/documentsCore.ts';
import { startTestServer, tempDir, uniqueEmail } from './helpers.ts';
import type { TestServer } from './helpers.ts';

function memoryStore(): TokenStore {
  let value: string | null = null;
  // The void operator drops the value of the assignment, so set resolves to undefined.
  return { get: async () => value, set: async (v) => void (value = v) };
}

/** Snapshots and errors of one listener, to be awaited in order. */
function recorder() {
  const snapshots: DocSnapshot[][] = [];
  const errors: Error[] = [];
  const waiters: (() => void)[] = [];
  // Empties the list before calling anyone, so a waiter that registers again waits for the next
  // event and is not called twice for this one.
  const wake = () => waiters.splice(0).forEach((w) => w());
  return {
    snapshots,
    errors,
    next: (docs: DocSnapshot[]) => {
      snapshots.push(docs);
      wake();
    },
    error: (e: Error) => {
      errors.push(e);
      wake();
    },
    /** Waits until the condition holds on what has come so far. */
    async until(check: () => boolean, ms = 5000) {
      const deadline = Date.now() + ms;
      // Checks before waiting, so a condition that already holds returns at once. It is checked
      // again after each event, and every 50 ms without one, which also lets the deadline pass
      // when nothing arrives. A condition that reads the latest snapshot needs an earlier wait for
      // the first one.
      while (!check()) {
        if (Date.now() > deadline) throw new Error('nothing suitable arrived in time');
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Whichever comes first, event or timer, settles the promise. The later call to resolve
          // has no effect.
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

const fields = (docs: DocSnapshot[]) => docs.map((d) => d.data());

/**
 * The base URL is a function so that a client can follow a server that is replaced during a test.
 * The short backoff keeps reconnecting well inside the 5 seconds that a recorder waits.
 */
function clients(baseUrl: () => string): { auth: AuthClient; docs: DocumentsClient } {
  const auth = createAuthClient({ baseUrl, tokenStore: memoryStore() });
  const docs = createDocumentsClient({
    baseUrl,
    getToken: () => auth.getToken(),
    WebSocket: globalThis.WebSocket as unknown as WebSocketFactory,
    backoff: { initialMs: 50, maxMs: 400 },
  });
  return { auth, docs };
}

describe('document-store client against the real server', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('add, set, delete by reference, and a live listener that sees them', async () => {
    const { auth, docs } = clients(() => s.url);
    const user = await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    const favs = docs.collection(user.uid);
    const rec = recorder();
    const stop = favs.onSnapshot(rec.next, rec.error);
    await rec.until(() => rec.snapshots.length === 1);
    // An empty collection still gives a first snapshot, which tells the listener that it is
    // connected and there is nothing to show.
    assert.deepEqual(rec.snapshots[0], []);

    const entry = { newstitle: 'Monsoon arrives early..', newsimg: null, newsurl: 'http://x/1' };
    const ref = await favs.add(entry);
    assert.match(ref.id, /^[A-Za-z0-9]{20}$/);
    assert.equal(ref.collection, user.uid);
    // Looks at the latest state and not at the number of snapshots, which may differ from the
    // number of writes.
    await rec.until(() => rec.snapshots.at(-1)!.length === 1);
    const [snap] = rec.snapshots.at(-1)!;
    assert.equal(snap!.id, ref.id);
    assert.equal(snap!.get('newstitle'), 'Monsoon arrives early..');
    assert.equal(snap!.get('newsimg'), null);
    assert.equal(snap!.get('missing'), undefined);
    // A document's get must see only its own fields: a plain property lookup would find the
    // toString that every object inherits.
    assert.equal(snap!.get('toString'), undefined);
    assert.deepEqual(snap!.data(), entry);

    await favs.add({ ...entry, newsurl: 'http://x/2' });
    await rec.until(() => rec.snapshots.at(-1)!.length === 2);
    const second = rec.snapshots.at(-1)![1]!.id;
    // A rewritten document keeps its place.
    await favs.doc(ref.id).set({ rewritten: true });
    await rec.until(() => rec.snapshots.at(-1)![0]!.get('rewritten') === true);
    assert.deepEqual(
      rec.snapshots.at(-1)!.map((d) => d.id),
      [ref.id, second],
    );
    // A set replaces the whole document and does not merge, so the fields of the first version are
    // gone.
    assert.equal(rec.snapshots.at(-1)![0]!.get('newsurl'), undefined);
    // The snapshot is an old one, from before the rewrite, but its reference still names the
    // document and can delete it.
    await snap!.ref.delete();
    await rec.until(
      () => rec.snapshots.at(-1)!.length === 1 && rec.snapshots.at(-1)![0]!.id !== ref.id,
    );

    // The profile rule: the address as typed, as document id.
    await docs.collection('AlluserDetails').doc(user.email).set({ name: 'N', dp: null });
    stop();
    // Counted after stopping, then compared after a write and a pause of 100 ms, long enough for a
    // late snapshot to show up.
    const count = rec.snapshots.length;
    await favs.add(entry);
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(rec.snapshots.length, count, 'a stopped listener was called');
    assert.deepEqual(rec.errors, []);
  });

  test('refusals are errors with the server text', async () => {
    const { auth, docs } = clients(() => s.url);
    await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    const other = docs.collection('someone-else');
    await assert.rejects(other.add({ a: 1 }), (e: unknown) => {
      return e instanceof DocumentError && e.code === 'permission-denied';
    });
    await assert.rejects(docs.collection('..').add({}), (e: unknown) => {
      return e instanceof DocumentError && e.code === 'invalid-argument';
    });

    const rec = recorder();
    // A refused listener does not throw here. The refusal comes through the error callback, and no
    // snapshot may come before it.
    other.onSnapshot(rec.next, rec.error);
    await rec.until(() => rec.errors.length === 1);
    assert.equal(rec.errors[0]!.message, 'Missing or insufficient permissions.');
    assert.deepEqual(rec.snapshots, []);

    await auth.signOut();
    const signedOut = recorder();
    docs.collection('x').onSnapshot(signedOut.next, signedOut.error);
    await signedOut.until(() => signedOut.errors.length === 1);
    assert.equal((signedOut.errors[0] as DocumentError).code, 'auth/unauthenticated');
  });

  test('signing out ends an open listener with an error', async () => {
    const { auth, docs } = clients(() => s.url);
    const user = await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    const rec = recorder();
    docs.collection(user.uid).onSnapshot(rec.next, rec.error);
    await rec.until(() => rec.snapshots.length === 1);
    // The first snapshot has arrived by now, so this ends a stream that was working, unlike the
    // listener above that was opened after sign-out.
    await auth.signOut();
    await rec.until(() => rec.errors.length === 1);
    assert.equal((rec.errors[0] as DocumentError).code, 'auth/unauthenticated');
  });
});

test('the stream reconnects after the server restarts and delivers a fresh snapshot', async () => {
  const data = tempDir();
  const env = { PORT: '0', DATA_DIR: data.path, LOG_LEVEL: 'silent' };
  let server = await startServer(loadConfig(env));
  // Port 0 lets the system choose a free port. The number is kept because the restarted server
  // must be found at the address the client already knows.
  const port = new URL(server.url).port;
  // Does nothing until the listener exists, so the cleanup can call it even if an earlier step
  // fails.
  let stop = () => {};
  try {
    const { auth, docs } = clients(() => server.url);
    const user = await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    const favs = docs.collection(user.uid);
    await favs.add({ n: 1 });
    const rec = recorder();
    stop = favs.onSnapshot(rec.next, rec.error);
    await rec.until(() => rec.snapshots.length === 1);
    assert.deepEqual(fields(rec.snapshots[0]!), [{ n: 1 }]);

    await server.close();
    // While the server is down, another copy of the data changes.
    const offline = await startServer(loadConfig({ ...env, PORT: '0' }));
    const other = clients(() => offline.url);
    await other.auth.signInWithEmailAndPassword(user.email, 'secret1');
    await other.docs.collection(user.uid).add({ n: 2 });
    await offline.close();

    server = await startServer(loadConfig({ ...env, PORT: port }));
    // The second document was added while the stream was down, so no live change could have
    // reported it. Seeing both shows that reconnecting delivers the full current state.
    await rec.until(() => rec.snapshots.length >= 2);
    assert.deepEqual(fields(rec.snapshots.at(-1)!), [{ n: 1 }, { n: 2 }]);
    // A lost connection is bridged silently: the listener gets no error for it, unlike a refusal
    // or a sign-out.
    assert.deepEqual(rec.errors, []);

    // And it is live again.
    await favs.add({ n: 3 });
    await rec.until(() => rec.snapshots.at(-1)!.length === 3);
  } finally {
    // Stops the listener first, so it does not try to reconnect to the closing server, and removes
    // the directory last, when the server no longer uses it.
    stop();
    await server.close();
    data.remove();
  }
});
