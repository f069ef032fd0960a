/*
 * Tests the document client and its live listener against a shared test server, against one that a
 * test stops and restarts on the same data, and against a scripted socket that plays the server by
 * hand. Listener calls go into a recorder, whose until() waits for a condition on what has
 * arrived. The recurring question is which failures end a listener, which are retried, and how
 * often they are told. Fixed sleeps stand where a test has to show that nothing more happens.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { startServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createAuthClient } from '@quorvale/contract/authClient';
import type { AuthClient, AuthUser, TokenStore } from '@quorvale/contract/authClient';
import { DocumentError, createDocumentsClient } from '@quorvale/contract/documentsClient';
import type {
  CollectionRef,
  DocSnapshot,
  DocumentsClient,
  WebSocketFactory,
} from '@quorvale/contract/documentsClient';
import { sleep, tempDir, uniqueEmail, useTestServer } from './helpers.ts';

function memoryStore(): TokenStore {
  let value: string | null = null;
  return { get: async () => value, set: async (v) => void (value = v) };
}

/** Snapshots and errors of one listener, to be awaited in order. */
function recorder() {
  const snapshots: DocSnapshot[][] = [];
  const errors: Error[] = [];
  /** 'snapshot' or the error's code, in the order they came. */
  const seen: string[] = [];
  // Resolvers of the until() calls that are asleep; an arriving snapshot or error wakes them to
  // check again.
  const waiters: (() => void)[] = [];
  const wake = () => waiters.splice(0).forEach((w) => w());
  return {
    snapshots,
    errors,
    seen,
    next: (docs: DocSnapshot[]) => {
      snapshots.push(docs);
      seen.push('snapshot');
      wake();
    },
    error: (e: Error) => {
      errors.push(e);
      seen.push((e as DocumentError).code ?? e.message);
      wake();
    },
    /** Waits until the condition holds on what has come so far. */
    async until(check: () => boolean, ms = 5000) {
      const deadline = Date.now() + ms;
      // Checks first, so a condition that already holds returns at once. The 50 ms timer is needed
      // besides the wake-up because some conditions look at things that no listener call reports,
      // such as the number of sockets made.
      while (!check()) {
        if (Date.now() > deadline) throw new Error('nothing suitable arrived in time');
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

const fields = (docs: DocSnapshot[]) => docs.map((d) => d.data());

/**
 * Builds an authentication and a document client that belong together: the second asks the first
 * for its token, so signing in or out takes effect on both. baseUrl is a function, so the address
 * can be read afresh after a restart. The short backoff fits several retries into a second.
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
  const s = useTestServer();

  test('add, set, delete by reference, and a live listener that sees them', async () => {
    const { auth, docs } = clients(() => s.url);
    const user = await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    const favs = docs.collection(user.uid);
    const rec = recorder();
    const stop = favs.onSnapshot(rec.next, rec.error);
    // The empty first snapshot has to be in before anything is added; otherwise the new document
    // could be part of it and no live update would be shown.
    await rec.until(() => rec.snapshots.length === 1);
    assert.deepEqual(rec.snapshots[0], []);

    const entry = { newstitle: 'Monsoon arrives early..', newsimg: null, newsurl: 'http://x/1' };
    const ref = await favs.add(entry);
    assert.match(ref.id, /^[A-Za-z0-9]{20}$/);
    assert.equal(ref.collection, user.uid);
    await rec.until(() => rec.snapshots.at(-1)!.length === 1);
    const [snap] = rec.snapshots.at(-1)!;
    assert.equal(snap!.id, ref.id);
    assert.equal(snap!.get('newstitle'), 'Monsoon arrives early..');
    assert.equal(snap!.get('newsimg'), null);
    assert.equal(snap!.get('missing'), undefined);
    // Inherited names do not count as fields: plain objects have a toString, yet it gives
    // undefined here. A field stored as null stays null, distinct from a missing one.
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
    // set replaces the document and does not merge into it, so the old fields are gone.
    assert.equal(rec.snapshots.at(-1)![0]!.get('newsurl'), undefined);
    // The reference comes from an older snapshot and still points to the document after its
    // rewrite.
    await snap!.ref.delete();
    await rec.until(
      () => rec.snapshots.at(-1)!.length === 1 && rec.snapshots.at(-1)![0]!.id !== ref.id,
    );

    // The profile rule: the address as typed, as document id.
    await docs.collection('AlluserDetails').doc(user.email).set({ name: 'N', dp: null });
    stop();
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
    // A listener has no promise to reject, so the refusal comes through the error callback,
    // without a snapshot.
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

  test('a stream error the server reports is told, and the retry brings a fresh snapshot', async () => {
    const { auth, docs } = clients(() => s.url);
    const user = await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    const favs = docs.collection(user.uid);
    await favs.add({ n: 1 });
    const store = s.app.services.store;
    const pages = store.documentPages;
    let failures = 2;
    // The server runs in this process, so its store can be patched. The first two reads of this
    // collection throw while failures counts 2, 1; at 0 the third read passes. Other collections
    // leave the counter alone, because && stops at the comparison.
    store.documentPages = async function* (collection, maxBytes) {
      if (collection === user.uid && failures-- > 0) throw new Error('disk unreadable');
      yield* pages.call(this, collection, maxBytes);
    };
    const rec = recorder();
    const stop = favs.onSnapshot(rec.next, rec.error);
    try {
      await rec.until(() => rec.snapshots.length === 1);
      // Told once, although two connections failed, and the snapshot that follows replaces it.
      assert.deepEqual(rec.seen, ['internal', 'snapshot']);
      assert.equal(rec.errors[0]!.message, 'The stream could not start.');
      assert.deepEqual(fields(rec.snapshots[0]!), [{ n: 1 }]);
      await favs.add({ n: 2 });
      await rec.until(() => rec.snapshots.at(-1)!.length === 2);
    } finally {
      // Both steps belong in finally, as the server and its store are shared with the test that
      // follows.
      stop();
      store.documentPages = pages;
    }
  });

  test('signing out ends an open listener with an error', async () => {
    const { auth, docs } = clients(() => s.url);
    const user = await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    const rec = recorder();
    docs.collection(user.uid).onSnapshot(rec.next, rec.error);
    await rec.until(() => rec.snapshots.length === 1);
    await auth.signOut();
    await rec.until(() => rec.errors.length === 1);
    assert.equal((rec.errors[0] as DocumentError).code, 'auth/unauthenticated');
  });
});

/**
 * A server of the test's own, which it stops and starts again on the same port and data, with a
 * user whose collection holds one document, { n: 1 }.
 */
async function withRestartableServer(
  run: (t: {
    env: Record<string, string>;
    user: AuthUser;
    favs: CollectionRef;
    rec: ReturnType<typeof recorder>;
    listen: () => void;
    down: () => Promise<void>;
    up: () => Promise<void>;
  }) => Promise<void>,
) {
  const data = tempDir();
  const env = { PORT: '0', DATA_DIR: data.path, LOG_LEVEL: 'silent' };
  let server = await startServer(loadConfig(env));
  // Port 0 above lets the system choose. The port it gave is read back so that up() can bind it
  // again and the client's retries find the server.
  const port = new URL(server.url).port;
  // Tells the cleanup whether a server is left to close, as a test may fail while it is down.
  let running = true;
  // Does nothing until listen() replaces it, so the cleanup can call it even if no listener was
  // started.
  let stop = () => {};
  try {
    const { auth, docs } = clients(() => server.url);
    const user = await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
    const favs = docs.collection(user.uid);
    await favs.add({ n: 1 });
    const rec = recorder();
    await run({
      env,
      user,
      favs,
      rec,
      listen: () => (stop = favs.onSnapshot(rec.next, rec.error)),
      down: async () => {
        await server.close();
        running = false;
      },
      up: async () => {
        server = await startServer(loadConfig({ ...env, PORT: port }));
        running = true;
      },
    });
  } finally {
    // The listener goes first, so that it does not retry against a closing server, and the
    // directory last, once the server is closed.
    stop();
    if (running) await server.close();
    data.remove();
  }
}

test('the stream reconnects after the server restarts and delivers a fresh snapshot', () =>
  withRestartableServer(async ({ env, user, favs, rec, listen, down, up }) => {
    listen();
    await rec.until(() => rec.snapshots.length === 1);
    assert.deepEqual(fields(rec.snapshots[0]!), [{ n: 1 }]);

    await down();
    // While the server is down, another copy of the data changes.
    const offline = await startServer(loadConfig({ ...env, PORT: '0' }));
    // This second server uses the same data directory on a port of its own, so the listener, which
    // retries the old port, cannot see the change as it happens. The new clients share no token
    // with the first ones and have to sign in.
    const other = clients(() => offline.url);
    await other.auth.signInWithEmailAndPassword(user.email, 'secret1');
    await other.docs.collection(user.uid).add({ n: 2 });
    // Closed before up(), so that two servers do not work on the same directory at once.
    await offline.close();

    await up();
    await rec.until(() => rec.snapshots.length >= 2);
    assert.deepEqual(fields(rec.snapshots.at(-1)!), [{ n: 1 }, { n: 2 }]);
    // A drop after a good snapshot, repaired by a reconnect, is not told to the listener.
    assert.deepEqual(rec.errors, []);

    // And it is live again.
    await favs.add({ n: 3 });
    await rec.until(() => rec.snapshots.at(-1)!.length === 3);
  }));

test('a listener started while the server is down says so once, keeps trying, and lists the collection once it is back', () =>
  withRestartableServer(async ({ favs, rec, listen, down, up }) => {
    // The listener has had no snapshot yet, so here, unlike a drop in mid-stream, the failure is
    // told.
    await down();
    listen();
    await rec.until(() => rec.errors.length === 1);
    assert.equal((rec.errors[0] as DocumentError).code, 'unavailable');
    // Several retries at 50 to 400 ms go by, none of them told again.
    await sleep(800);
    assert.deepEqual(rec.seen, ['unavailable']);

    await up();
    await rec.until(() => rec.snapshots.length === 1);
    assert.deepEqual(rec.seen, ['unavailable', 'snapshot']);
    assert.deepEqual(fields(rec.snapshots[0]!), [{ n: 1 }]);
    await favs.add({ n: 2 });
    await rec.until(() => rec.snapshots.at(-1)!.length === 2);
  }));

/** A stream socket that the test drives by hand, as the server would. */
class ScriptedSocket {
  /**
   * Sockets in the order the client made them. The list belongs to the class, and scripted()
   * starts a new one for its test, which works because these tests run one at a time.
   */
  static made: ScriptedSocket[] = [];
  /**
   * The standard WebSocket numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: string[] = [];
  closedWith: number | undefined;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly url: string;
  constructor(url: string) {
    this.url = url;
    ScriptedSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Records the code but does not fire onclose, so the test decides with end() if and when the
   * connection is seen to end.
   */
  close(code?: number) {
    this.closedWith = code;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Text goes through as it is, which lets a test send something that is not JSON; other values
   * are serialised.
   */
  receive(message: unknown) {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  end(code: number) {
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }
}

describe('the stream after an error, by how the connection ended', () => {
  const snapshot = (n: number) => ({ type: 'snapshot', documents: [{ id: 'a', data: { n } }] });
  const refusal = (code: string) => ({ type: 'error', error: { code, message: `${code} text` } });

  // Starts a listener on scripted sockets. socket(n) counts from 1 and waits for the nth
  // connection, so socket(2) also proves that a retry took place. Retry delays of 10 to 20 ms and
  // a timeout of 300 ms keep the tests short.
  function scripted() {
    ScriptedSocket.made = [];
    const docs = createDocumentsClient({
      baseUrl: 'http://127.0.0.1:9',
      getToken: async () => 'token',
      WebSocket: ScriptedSocket as unknown as WebSocketFactory,
      backoff: { initialMs: 10, maxMs: 20 },
      timeoutMs: 300,
    });
    const rec = recorder();
    const stop = docs.collection('u-1').onSnapshot(rec.next, rec.error);
    const socket = async (n: number) => {
      await rec.until(() => ScriptedSocket.made.length >= n);
      return ScriptedSocket.made[n - 1]!;
    };
    return { rec, stop, socket };
  }

  // What the server sends last, the close code, the error told (if any), and whether it is final.
  type Case = [string, unknown, number, string | undefined, boolean];
  const refused = (name: string, code: string, close: number, final: boolean): Case => [
    name,
    refusal(code),
    close,
    code,
    final,
  ];
  // The close code alone does not decide: 4400 is final with a readable refusal but retried after
  // "<html>", and 4029 is retried although a refusal came with it.
  const cases: Case[] = [
    refused('signed out', 'auth/unauthenticated', 4001, true),
    refused('access refused', 'permission-denied', 4003, true),
    refused('a name the server does not take', 'invalid-argument', 4400, true),
    refused('a fault of the server', 'internal', 1011, false),
    refused(
      'a refusal under a close code this client does not know',
      'resource-exhausted',
      4029,
      false,
    ),
    ['a message that cannot be read', '<html>', 4400, 'invalid-response', false],
    ['a connection that drops without a word', undefined, 1006, undefined, false],
  ];

  for (const [name, last, close, told, final] of cases) {
    test(`${name}: ${final ? 'final' : 'retried until a fresh snapshot'}`, async () => {
      const { rec, stop, socket } = scripted();
      try {
        const first = await socket(1);
        first.open();
        assert.deepEqual(JSON.parse(first.sent[0]!), { type: 'auth', token: 'token' });
        first.receive(snapshot(1));
        if (last !== undefined) first.receive(last);
        first.end(close);
        // A drop without a word is not told, so there is no error to wait for and the second
        // connection below is the next sign of life.
        await rec.until(() => (told ? rec.errors.length === 1 : true));
        if (final) {
          // Ten times the longest retry delay, so a retry would have shown by now.
          await sleep(200);
          assert.equal(ScriptedSocket.made.length, 1, 'a final refusal was retried');
          assert.deepEqual(rec.seen, ['snapshot', told]);
          return;
        }
        const second = await socket(2);
        second.open();
        second.receive(snapshot(2));
        await rec.until(() => rec.snapshots.length === 2);
        assert.deepEqual(
          rec.seen,
          told ? ['snapshot', told, 'snapshot'] : ['snapshot', 'snapshot'],
        );
        assert.deepEqual(fields(rec.snapshots[1]!), [{ n: 2 }]);
      } finally {
        stop();
      }
    });
  }

  test('a server that never answers is given up after the timeout, told once, and tried again', async () => {
    const { rec, stop, socket } = scripted();
    try {
      // This socket is not opened, so the client's 300 ms timeout has to fire. The client then
      // closes the socket itself, with code 1000.
      const first = await socket(1);
      await rec.until(() => rec.errors.length === 1, 2000);
      assert.equal((rec.errors[0] as DocumentError).code, 'unavailable');
      assert.equal(first.closedWith, 1000);
      const second = await socket(2);
      await socket(3); // the second stays silent too, and is not told again
      assert.deepEqual(rec.seen, ['unavailable']);
      second.open(); // too late: given up already
      // Already in the list, as socket(3) waited for it. It has to open and deliver within its own
      // timeout, or it would be given up like the two before.
      const third = ScriptedSocket.made[2]!;
      third.open();
      third.receive(snapshot(3));
      await rec.until(() => rec.snapshots.length === 1);
      assert.deepEqual(rec.seen, ['unavailable', 'snapshot']);
    } finally {
      stop();
    }
  });

  test('stopping during the wait for a retry ends it: no more connections', async () => {
    const { rec, stop, socket } = scripted();
    const first = await socket(1);
    // The connection ends before it has opened, which is told as an error, unlike a drop after a
    // snapshot.
    first.end(1006);
    // The recorder wakes this wait when the error arrives, not at the next 50 ms poll, so stop()
    // can fall inside the much shorter retry delay.
    await rec.until(() => rec.errors.length === 1);
    stop();
    await sleep(150);
    assert.equal(ScriptedSocket.made.length, 1);
  });
});
