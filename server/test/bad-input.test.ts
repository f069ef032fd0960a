/*
 * Sends malformed, oversized, wrongly typed or unauthenticated input to a running test server,
 * over HTTP and over the stream socket, and checks the status, error code or close code that comes
 * back. The cases sit in tables of functions, called when their test runs, because the accounts
 * they name are made in the before hook. That hook also moves the server's clock to expire one
 * session, and stores a single document. The tests share this state and run in the order written,
 * so the last one can compare the collection with that document and search the log for errors.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { before, describe, test } from 'node:test';

import { Stream, docsPath, request, signUp, useTestServer } from './helpers.ts';
import type { Account } from './helpers.ts';

/** An HTTP request with the path sent exactly as given (fetch would normalise "%2E" and such). */
function raw(
  base: string,
  method: string,
  path: string,
  body: string | Buffer | undefined,
  headers: Record<string, string>,
): Promise<{ status: number; body: any }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Chunks are joined before decoding, since a multi-byte character may be split between
          // two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            // A reply that is not JSON is kept as text, so the caller's assertion fails with it on
            // show and the status is not lost.
            parsed = text;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Wraps the text from the inside out, in objects on even steps and lists on odd ones. nested(3)
 * gives {"k":[{"k":"leaf"}]}: an odd count ends with an object outermost, an even count with a
 * list, and nested(0) is the bare text.
 */
function nested(levels: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { k: value };
  return value;
}

describe('bad input gets a 4xx with a JSON error and changes nothing', () => {
  // The server reads this variable through the closure below, so assigning to it moves the
  // server's time without any waiting.
  let now = Date.now();
  const s = useTestServer({ options: { now: () => now } });
  let a: Account;
  let expired: Account;

  before(async () => {
    // The order matters: this session has to start before the clock moves and the next one after
    // it, or both would have the same age.
    expired = await signUp(s.url);
    now += 31 * 24 * 60 * 60 * 1000; // past the idle lifetime of that session
    a = await signUp(s.url);
    await request(s.url, 'POST', docsPath(a.uid), { data: { keep: 'me' } }, a.token);
  });

  const json = { 'content-type': 'application/json' };
  const long = 'é'.repeat(751); // 1,502 bytes

  // A case without a headers function is sent with the second account's token and a JSON content
  // type. One that returns an empty object goes out without a token, as {} is not nullish and the
  // fallback does not step in.
  type Case = {
    name: string;
    method: string;
    path: () => string;
    body?: () => string | Buffer;
    headers?: () => Record<string, string>;
    status: number;
    code: string;
  };
  const auth = () => ({ ...json, authorization: `Bearer ${a.token}` });
  // Holds what the cases with a bad document id share. The id enters the path as written, so the
  // caller percent-encodes it. The result is partial, hence the casts to Case where it is spread.
  const put = (id: string, body = '{"data":{}}'): Partial<Case> => ({
    method: 'PUT',
    path: () => `/v1/collections/${a.uid}/docs/${id}`,
    body: () => body,
  });
  const data = (value: unknown) => () => JSON.stringify({ data: value });

  const cases: Case[] = [
    {
      name: 'malformed JSON',
      method: 'POST',
      path: () => docsPath(a.uid),
      body: () => '{"data": {',
      status: 400,
      code: 'invalid-json',
    },
    {
      name: 'empty JSON body',
      method: 'POST',
      path: () => docsPath(a.uid),
      body: () => '',
      status: 400,
      code: 'invalid-json',
    },
    {
      name: 'body over the limit',
      method: 'POST',
      path: () => docsPath(a.uid),
      // This body has 1,200,017 bytes and is expected to fail on the body limit. The next one,
      // with 1,048,593, has to pass that limit and fail on the document's own size, so the body
      // limit lies between the two.
      body: () => `{"data":{"x":"${'x'.repeat(1_200_000)}"}}`,
      status: 413,
      code: 'body-too-large',
    },
    {
      name: 'document over 1 MiB',
      method: 'POST',
      path: () => docsPath(a.uid),
      body: data({ x: 'x'.repeat(1024 * 1024) }),
      status: 413,
      code: 'document-too-large',
    },
    {
      name: 'text body',
      method: 'POST',
      path: () => docsPath(a.uid),
      body: () => 'hello',
      headers: () => ({ 'content-type': 'text/plain', authorization: `Bearer ${a.token}` }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'unknown body type',
      method: 'POST',
      path: () => docsPath(a.uid),
      body: () => 'a=b',
      headers: () => ({
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${a.token}`,
      }),
      status: 415,
      code: 'unsupported-media-type',
    },
    {
      name: 'data missing',
      method: 'POST',
      path: () => docsPath(a.uid),
      body: () => '{"fields":{}}',
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'data a number',
      method: 'POST',
      path: () => docsPath(a.uid),
      body: data(5),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'data a text',
      method: 'POST',
      path: () => docsPath(a.uid),
      body: data('text'),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'data a list',
      method: 'POST',
      path: () => docsPath(a.uid),
      body: data([1, 2]),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'data null',
      method: 'POST',
      path: () => docsPath(a.uid),
      body: data(null),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'body a list',
      method: 'POST',
      path: () => docsPath(a.uid),
      body: () => '[{"data":{}}]',
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'nesting of 21 levels',
      method: 'POST',
      path: () => docsPath(a.uid),
      body: data(nested(20)),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'bracket bomb',
      method: 'POST',
      path: () => docsPath(a.uid),
      // About 400 KB, which is inside the body limit, so the refusal has to come from the depth of
      // the lists. The brackets are balanced, and the expected code is not the one for malformed
      // JSON.
      body: () => `{"data":{"x":${'['.repeat(200_000)}${']'.repeat(200_000)}}}`,
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: '__proto__ key',
      method: 'POST',
      path: () => docsPath(a.uid),
      // Written as text because __proto__ in an object literal sets the prototype instead of
      // adding a key, and JSON.stringify would then leave it out.
      body: () => '{"data":{"__proto__":{"admin":true}}}',
      status: 400,
      code: 'invalid-json',
    },
    {
      name: 'collection "."',
      method: 'POST',
      path: () => '/v1/collections/%2E/docs',
      body: data({}),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'collection ".."',
      method: 'GET',
      path: () => '/v1/collections/%2E%2E/docs',
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'collection with "/"',
      method: 'GET',
      // The encoded slash has to stay inside one path segment: decoded before routing, it would
      // split the name and no longer test the name check.
      path: () => `/v1/collections/${a.uid}%2Fx/docs`,
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'collection over 1,500 bytes',
      method: 'GET',
      path: () => docsPath(long),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'empty collection name',
      method: 'GET',
      path: () => '/v1/collections//docs',
      status: 400,
      code: 'invalid-argument',
    },
    { name: 'id "."', ...put('%2E'), status: 400, code: 'invalid-argument' } as Case,
    { name: 'id ".."', ...put('%2E%2E'), status: 400, code: 'invalid-argument' } as Case,
    { name: 'id with "/"', ...put('a%2Fb'), status: 400, code: 'invalid-argument' } as Case,
    {
      name: 'id over 1,500 bytes',
      ...put(encodeURIComponent(long)),
      status: 400,
      code: 'invalid-argument',
    } as Case,
    {
      name: 'id of a delete with "/"',
      method: 'DELETE',
      path: () => `/v1/collections/${a.uid}/docs/a%2Fb`,
      headers: () => ({ authorization: `Bearer ${a.token}` }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'unknown token',
      method: 'GET',
      path: () => docsPath(a.uid),
      headers: () => ({ authorization: `Bearer ${'A'.repeat(43)}` }),
      status: 401,
      code: 'auth/unauthenticated',
    },
    {
      name: 'expired token',
      method: 'GET',
      // The collection belongs to the other account, yet 401 is expected: the dead session
      // decides, not the ownership.
      path: () => docsPath(a.uid),
      headers: () => ({ authorization: `Bearer ${expired.token}` }),
      status: 401,
      code: 'auth/unauthenticated',
    },
    {
      name: 'expired token writes',
      method: 'POST',
      // Here the expired account writes to its own collection, so ownership cannot be the reason
      // for the refusal.
      path: () => docsPath(expired.uid),
      body: data({}),
      headers: () => ({ ...json, authorization: `Bearer ${expired.token}` }),
      status: 401,
      code: 'auth/unauthenticated',
    },
    {
      name: 'sign-up with a number for the e-mail',
      method: 'POST',
      path: () => '/v1/auth/signup',
      body: () => '{"email":5,"password":"secret1"}',
      headers: () => json,
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'sign-in body over the limit',
      method: 'POST',
      path: () => '/v1/auth/signin',
      // Some 20 KB is already too much here, while the document route lets more than 1 MB through
      // to its own check: sign-in has a much lower body limit.
      body: () => JSON.stringify({ email: 'a@b.cd', password: 'p'.repeat(20_000) }),
      headers: () => json,
      status: 413,
      code: 'body-too-large',
    },
    {
      name: 'display name not a text',
      method: 'PATCH',
      path: () => '/v1/auth/me',
      body: () => '{"displayName":{"x":1}}',
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'display name missing',
      method: 'PATCH',
      path: () => '/v1/auth/me',
      body: () => '{}',
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'headlines with a bad page size',
      method: 'GET',
      path: () => '/v2/top-headlines?apiKey=x&pageSize=lots',
      headers: () => ({}),
      status: 400,
      code: 'invalid-argument',
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const r = await raw(s.url, c.method, c.path(), c.body?.(), c.headers?.() ?? auth());
      assert.equal(r.status, c.status, JSON.stringify(r.body).slice(0, 300));
      // Optional chaining lets a reply of plain text or null fail as a wrong code rather than as a
      // TypeError.
      assert.equal(r.body?.error?.code, c.code);
      assert.equal(typeof r.body.error.message, 'string');
    });
  }

  // The close code tells the cases apart: 4400 for a first message that cannot be taken as a
  // sign-in, 4001 for a sign-in whose token is not accepted, and the standard 1009 for a message
  // that is too big.
  const wsCases: { name: string; send: () => string | Uint8Array; close: number }[] = [
    { name: 'stream: not JSON', send: () => 'not json', close: 4400 },
    { name: 'stream: JSON that is not a message', send: () => '[1,2]', close: 4400 },
    { name: 'stream: sign-in without a token', send: () => '{"type":"auth"}', close: 4400 },
    {
      name: 'stream: unknown message type',
      send: () => '{"type":"subscribe","token":"x"}',
      close: 4400,
    },
    { name: 'stream: binary frame', send: () => new Uint8Array([1, 2, 3]), close: 4400 },
    { name: 'stream: message over the size limit', send: () => 'x'.repeat(20_000), close: 1009 },
    {
      name: 'stream: unknown token',
      send: () => JSON.stringify({ type: 'auth', token: 'A'.repeat(43) }),
      close: 4001,
    },
    {
      name: 'stream: expired token',
      send: () => JSON.stringify({ type: 'auth', token: expired.token }),
      close: 4001,
    },
  ];
  for (const c of wsCases) {
    test(c.name, async () => {
      const stream = new Stream(s.url, a.uid, null);
      // Sending on a WebSocket that is still connecting throws, so the case waits for the open
      // event.
      await new Promise<void>((resolve) => stream.ws.addEventListener('open', () => resolve()));
      stream.ws.send(c.send());
      assert.equal((await stream.closed).code, c.close);
    });
  }

  // The first snapshot proves that the sign-in was accepted. The second one is refused even though
  // it carries the same valid token, first with an error message and then with the close.
  test('a second sign-in on a running stream is refused', async () => {
    const stream = new Stream(s.url, a.uid, a.token);
    assert.equal((await stream.next()).type, 'snapshot');
    stream.ws.send(JSON.stringify({ type: 'auth', token: a.token }));
    assert.equal((await stream.next()).error.code, 'invalid-argument');
    assert.equal((await stream.closed).code, 4400);
  });

  test('the limits themselves are allowed: 20 levels, 1,500-byte names', async () => {
    // 750 characters of two bytes make exactly 1,500 bytes. nested(19) has an object outermost, as
    // data requires, and reaches 20 levels together with the body around it.
    const name = 'é'.repeat(750);
    const ok = await request(s.url, 'PUT', docsPath(a.uid, name), { data: nested(19) }, a.token);
    assert.equal(ok.status, 200, ok.text);
    // Removed again, because the last test expects a single document in this collection.
    assert.equal(
      (await request(s.url, 'DELETE', docsPath(a.uid, name), undefined, a.token)).status,
      204,
    );
  });

  // Has to run after the other tests. A refused write that was stored after all would show up here
  // as an extra document or as changed data.
  test('after all of it nothing changed and the server still serves', async () => {
    const list = await request(s.url, 'GET', docsPath(a.uid), undefined, a.token);
    assert.deepEqual(
      list.body.documents.map((d: { data: unknown }) => d.data),
      [{ keep: 'me' }],
    );
    const stream = new Stream(s.url, a.uid, a.token);
    assert.equal((await stream.next()).documents.length, 1);
    stream.close();
    assert.deepEqual((await request(s.url, 'GET', '/healthz')).body, { ok: true });
    // Errors start at level 50 in the log's numeric scale; refusing bad input must not be logged
    // as a fault of the server.
    const errors = s.logs.filter((l) => (l.level as number) >= 50);
    assert.deepEqual(errors, [], 'an error was logged');
  });
});
