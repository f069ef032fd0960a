import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import {
  Stream,
  docsPath,
  eventually,
  ids,
  request,
  decodeQuotedPrintable,
  resetLink,
  signUp,
  sleep,
  useTestServer,
} from './helpers.ts';
import type { Account } from './helpers.ts';

describe('document store', () => {
  const s = useTestServer();
  let a: Account;
  let b: Account;

  before(async () => {
    a = await signUp(s.url, `Alpha.${process.pid}@Example.org`);
    b = await signUp(s.url);
  });

  test('add, set, read and delete, in creation order', async () => {
    const add = (data: object) => request(s.url, 'POST', docsPath(a.uid), { data }, a.token);
    const first = await add({ newstitle: 'First title of many..', newsimg: null, newsurl: 'u1' });
    assert.equal(first.status, 201);
    assert.match(first.body.id, /^[A-Za-z0-9]{20}$/);
    const second = await add({ newstitle: 'Second', newsimg: 'http://x/i.png', newsurl: 'u2' });
    const third = await add({ nested: { list: [1, 'two', null, { deep: true }] } });

    // Writing under an id replaces the whole document and keeps its place.
    const set = await request(
      s.url,
      'PUT',
      docsPath(a.uid, first.body.id),
      { data: { only: 'this' } },
      a.token,
    );
    assert.equal(set.status, 200);
    const named = await request(
      s.url,
      'PUT',
      docsPath(a.uid, 'named doc'),
      { data: { n: 1 } },
      a.token,
    );
    assert.equal(named.status, 200);

    const list = await request(s.url, 'GET', docsPath(a.uid), undefined, a.token);
    assert.deepEqual(list.body.documents, [
      { id: first.body.id, data: { only: 'this' } },
      {
        id: second.body.id,
        data: { newstitle: 'Second', newsimg: 'http://x/i.png', newsurl: 'u2' },
      },
      { id: third.body.id, data: { nested: { list: [1, 'two', null, { deep: true }] } } },
      { id: 'named doc', data: { n: 1 } },
    ]);
    const one = await request(s.url, 'GET', docsPath(a.uid, 'named doc'), undefined, a.token);
    assert.deepEqual(one.body, { id: 'named doc', data: { n: 1 } });

    assert.equal(
      (await request(s.url, 'DELETE', docsPath(a.uid, second.body.id), undefined, a.token)).status,
      204,
    );
    // Deleting what is not there is not an error.
    assert.equal(
      (await request(s.url, 'DELETE', docsPath(a.uid, second.body.id), undefined, a.token)).status,
      204,
    );
    const after = await request(s.url, 'GET', docsPath(a.uid), undefined, a.token);
    assert.deepEqual(ids(after.body), [first.body.id, third.body.id, 'named doc']);
    assert.equal(
      (await request(s.url, 'GET', docsPath(a.uid, second.body.id), undefined, a.token)).status,
      404,
    );
  });

  describe('access rules', () => {
    const cases: {
      name: string;
      who: () => Account | null;
      method: string;
      path: () => string;
      body?: unknown;
      status: number;
    }[] = [
      { name: 'A reads B', who: () => a, method: 'GET', path: () => docsPath(b.uid), status: 403 },
      {
        name: 'A reads one of B',
        who: () => a,
        method: 'GET',
        path: () => docsPath(b.uid, 'x'),
        status: 403,
      },
      {
        name: 'A adds to B',
        who: () => a,
        method: 'POST',
        path: () => docsPath(b.uid),
        body: { data: {} },
        status: 403,
      },
      {
        name: 'A sets in B',
        who: () => a,
        method: 'PUT',
        path: () => docsPath(b.uid, 'x'),
        body: { data: {} },
        status: 403,
      },
      {
        name: 'A deletes in B',
        who: () => a,
        method: 'DELETE',
        path: () => docsPath(b.uid, 'x'),
        status: 403,
      },
      {
        name: 'A uses a shared name',
        who: () => a,
        method: 'GET',
        path: () => docsPath('favourites'),
        status: 403,
      },
      {
        name: 'signed out reads',
        who: () => null,
        method: 'GET',
        path: () => docsPath(a.uid),
        status: 401,
      },
      {
        name: 'signed out adds',
        who: () => null,
        method: 'POST',
        path: () => docsPath(a.uid),
        body: { data: {} },
        status: 401,
      },
      {
        name: 'signed out sets',
        who: () => null,
        method: 'PUT',
        path: () => docsPath(a.uid, 'x'),
        body: { data: {} },
        status: 401,
      },
      {
        name: 'signed out deletes',
        who: () => null,
        method: 'DELETE',
        path: () => docsPath(a.uid, 'x'),
        status: 401,
      },
      {
        name: 'signed out writes a profile',
        who: () => null,
        method: 'PUT',
        path: () => docsPath('AlluserDetails', a.email),
        body: { data: {} },
        status: 401,
      },
      {
        name: 'A writes own profile',
        who: () => a,
        method: 'PUT',
        path: () => docsPath('AlluserDetails', a.email),
        body: { data: { name: 'A' } },
        status: 200,
      },
      {
        name: 'A writes own profile in other case',
        who: () => a,
        method: 'PUT',
        path: () => docsPath('AlluserDetails', a.email.toUpperCase()),
        body: { data: { name: 'A' } },
        status: 200,
      },
      {
        name: 'A writes B profile',
        who: () => a,
        method: 'PUT',
        path: () => docsPath('AlluserDetails', b.email),
        body: { data: { name: 'A' } },
        status: 403,
      },
      {
        name: 'A adds to the profiles',
        who: () => a,
        method: 'POST',
        path: () => docsPath('AlluserDetails'),
        body: { data: {} },
        status: 403,
      },
      {
        name: 'A reads the profiles',
        who: () => a,
        method: 'GET',
        path: () => docsPath('AlluserDetails'),
        status: 403,
      },
      {
        name: 'A reads own profile',
        who: () => a,
        method: 'GET',
        path: () => docsPath('AlluserDetails', a.email),
        status: 403,
      },
      {
        name: 'A writes a profile id that is not an address',
        who: () => a,
        method: 'PUT',
        path: () => docsPath('AlluserDetails', a.uid),
        body: { data: {} },
        status: 403,
      },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const r = await request(s.url, c.method, c.path(), c.body, c.who()?.token);
        assert.equal(r.status, c.status, r.text);
        if (c.status === 403) assert.equal(r.body.error.code, 'permission-denied');
        if (c.status === 401) assert.equal(r.body.error.code, 'auth/unauthenticated');
      });
    }

    test('a malformed name is refused before the session is looked at, a lost session before the right', async () => {
      const long = 'é'.repeat(751); // 1,502 bytes
      const unknown = 'x'.repeat(43);
      for (const [method, path, token, status, code] of [
        ['GET', docsPath(long), undefined, 400, 'invalid-argument'],
        ['DELETE', docsPath(b.uid, long), unknown, 400, 'invalid-argument'],
        ['GET', docsPath(b.uid), unknown, 401, 'auth/unauthenticated'],
        ['DELETE', docsPath(b.uid, 'x'), undefined, 401, 'auth/unauthenticated'],
      ] as const) {
        const r = await request(s.url, method, path, undefined, token);
        assert.equal(r.status, status, `${method} ${path.slice(0, 60)}: ${r.text}`);
        assert.equal(r.body.error.code, code);
      }
    });

    test('refused writes change nothing', async () => {
      const before = await request(s.url, 'GET', docsPath(b.uid), undefined, b.token);
      await request(s.url, 'POST', docsPath(b.uid), { data: { by: 'A' } }, a.token);
      const after = await request(s.url, 'GET', docsPath(b.uid), undefined, b.token);
      assert.deepEqual(after.body, before.body);
    });

    for (const [name, who, collection, code] of [
      ['A streams B', () => a.token, () => b.uid, 4003],
      ['A streams the profiles', () => a.token, () => 'AlluserDetails', 4003],
      ['an unknown token streams A', () => 'x'.repeat(43), () => a.uid, 4001],
    ] as const) {
      test(name, async () => {
        const stream = new Stream(s.url, collection(), who());
        const m = await stream.next();
        assert.equal(m.type, 'error');
        assert.match(
          m.error.code,
          code === 4003 ? /^permission-denied$/ : /^auth\/unauthenticated$/,
        );
        assert.equal((await stream.closed).code, code);
      });
    }
  });

  test('a live stream sees adds and deletes made by another client', async () => {
    const c = await signUp(s.url);
    const other = await request(s.url, 'POST', '/v1/auth/signin', {
      email: c.email,
      password: c.password,
    });
    const stream = new Stream(s.url, c.uid, c.token);
    const first = await stream.next();
    assert.deepEqual(first, { type: 'snapshot', documents: [] });

    const added = await request(
      s.url,
      'POST',
      docsPath(c.uid),
      { data: { newsurl: 'one' } },
      other.body.token,
    );
    const afterAdd = await stream.next();
    assert.deepEqual(afterAdd.documents, [{ id: added.body.id, data: { newsurl: 'one' } }]);
    // On the wire a change carries only itself.
    assert.deepEqual(stream.raw.at(-1), {
      type: 'changes',
      changes: [{ id: added.body.id, data: { newsurl: 'one' } }],
    });

    const added2 = await request(
      s.url,
      'POST',
      docsPath(c.uid),
      { data: { newsurl: 'two' } },
      other.body.token,
    );
    assert.deepEqual(ids(await stream.next()), [added.body.id, added2.body.id]);

    await request(s.url, 'DELETE', docsPath(c.uid, added.body.id), undefined, other.body.token);
    assert.deepEqual(ids(await stream.next()), [added2.body.id]);

    // A write to another collection sends nothing here.
    await request(s.url, 'POST', docsPath(a.uid), { data: {} }, a.token);
    await request(s.url, 'PUT', docsPath(c.uid, 'marker'), { data: {} }, c.token);
    assert.deepEqual(ids(await stream.next()), [added2.body.id, 'marker']);
    assert.deepEqual(stream.raw.at(-1).changes, [{ id: 'marker', data: {} }]);

    // A rewritten document keeps its place; a deletion says only which.
    await request(s.url, 'PUT', docsPath(c.uid, added2.body.id), { data: { v: 2 } }, c.token);
    assert.deepEqual((await stream.next()).documents, [
      { id: added2.body.id, data: { v: 2 } },
      { id: 'marker', data: {} },
    ]);
    await request(s.url, 'DELETE', docsPath(c.uid, 'marker'), undefined, c.token);
    await stream.next();
    assert.deepEqual(stream.raw.at(-1).changes, [{ id: 'marker', deleted: true }]);

    // A new listener starts from the whole collection as the store holds it.
    const late = new Stream(s.url, c.uid, c.token);
    assert.deepEqual(await late.next(), {
      type: 'snapshot',
      documents: [{ id: added2.body.id, data: { v: 2 } }],
    });
    late.close();
    stream.close();
  });

  test('signing out, deleting the user and resetting the password close open streams', async () => {
    const endings: [string, (x: Account) => Promise<unknown>][] = [
      ['sign-out', (x) => request(s.url, 'POST', '/v1/auth/signout', undefined, x.token)],
      ['delete', (x) => request(s.url, 'DELETE', '/v1/auth/me', undefined, x.token)],
      [
        'password reset',
        async (x) => {
          await request(s.url, 'POST', '/v1/auth/reset-mail', { email: x.email });
          const outbox = join(s.dataDir, 'outbox');
          const mails = readdirSync(outbox).map((f) => readFileSync(join(outbox, f), 'utf8'));
          const mail = mails.find((m) => decodeQuotedPrintable(m).includes(x.email));
          const token = resetLink(mail!).searchParams.get('token')!;
          const body = new URLSearchParams({ token, password: 'changed-pw' }).toString();
          const r = await request(s.url, 'POST', '/auth/reset', body, undefined, {
            'content-type': 'application/x-www-form-urlencoded',
          });
          assert.equal(r.status, 200);
        },
      ],
    ];
    for (const [name, end] of endings) {
      const x = await signUp(s.url);
      const stream = new Stream(s.url, x.uid, x.token);
      assert.equal((await stream.next()).type, 'snapshot');
      await end(x);
      const m = await stream.next();
      assert.equal(m.type, 'error', name);
      assert.equal(m.error.code, 'auth/unauthenticated');
      assert.equal((await stream.closed).code, 4001, name);
    }
    assert.equal(s.app.services.hub.size, 0);
  });

  test('a listener that stops reading is cut off instead of piling up memory', async () => {
    const x = await signUp(s.url);
    const port = new URL(s.url).port;
    // A raw WebSocket client that signs in and then never reads again.
    const sock = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => sock.on('connect', () => resolve()));
    sock.write(
      `GET /v1/collections/${x.uid}/stream HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    const payload = Buffer.from(JSON.stringify({ type: 'auth', token: x.token }));
    const mask = Buffer.from([1, 2, 3, 4]);
    const header = Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    sock.write(Buffer.concat([header, mask, payload.map((byte, i) => byte ^ mask[i % 4]!)]));
    await eventually(() => s.app.services.hub.size >= 1);
    sock.pause();

    // Each add makes the next snapshot bigger; the unread ones fill the socket's buffers.
    const big = 'x'.repeat(900_000);
    let cutOff = false;
    for (let i = 0; i < 60 && !cutOff; i++) {
      const r = await request(s.url, 'POST', docsPath(x.uid), { data: { big } }, x.token);
      assert.equal(r.status, 201);
      cutOff = s.app.services.hub.size === 0;
    }
    assert.ok(cutOff, 'the slow listener was never cut off');
    sock.destroy();
  });
  test('a bad message during a snapshot still going out ends the stream without corrupting it', async () => {
    const x = await signUp(s.url);
    const piece = 'p'.repeat(30_000);
    // About 9 MB: more than the sockets' buffers hold, so the snapshot goes out in many pieces.
    for (let i = 0; i < 300; i++) {
      const r = await request(s.url, 'POST', docsPath(x.uid), { data: { piece } }, x.token);
      assert.equal(r.status, 201);
    }
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + `/v1/collections/${x.uid}/stream`);
    const texts: string[] = [];
    ws.on('message', (data: Buffer) => texts.push(data.toString()));
    const closed = new Promise<number>((resolve) =>
      ws.on('close', (code: number) => resolve(code)),
    );
    await new Promise<void>((resolve) => ws.on('open', () => resolve()));
    // Reading nothing, so that the snapshot's pieces wait on this client.
    (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    ws.send(JSON.stringify({ type: 'auth', token: x.token }));
    await eventually(() => s.app.services.hub.size >= 1);
    await sleep(100);
    ws.send(JSON.stringify({ type: 'auth', token: x.token }));
    await sleep(100);
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    assert.equal(await closed, 4400);
    for (const text of texts) assert.doesNotThrow(() => JSON.parse(text), text.slice(-200));
  });
});
