/*
 * Runs a table of scenarios in which one client strains a freshly started server, and checks both
 * the refusal that client gets and that a request from a second loopback address is still
 * answered. The runner at the bottom turns each table entry into a test: it merges the entry's
 * limits, environment and options into the server's setup, then calls its `attack`. The server
 * runs in this same process, so scenarios can read its stream hub, swap a store method or measure
 * memory directly. The full-disk scenario also shares two mutable objects, a clock and a switch,
 * with the options it hands to the server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';

import WebSocket from 'ws';

import type { AppOptions } from '../src/app.ts';
import { LIMITS } from '../src/config.ts';
import { openFileLimit } from '../src/connections.ts';
import type { Config, Limits } from '../src/config.ts';
import { PROFILES } from '../src/documents/access.ts';
import {
  docsPath,
  eventually,
  request,
  signUp,
  sleep,
  startTestServer,
  tempDir,
  uniqueEmail,
  Stream,
} from './helpers.ts';
import type { CleanupScope, TestServer } from './helpers.ts';

const MiB = 1024 * 1024;
const BADLY_FORMATTED = 'The email address is badly formatted.';

/** A plain HTTP request from a chosen loopback address, as another client would send it. */
function from(
  localAddress: string,
  base: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  const url = new URL(base);
  // Without a body `payload` stays undefined, so no content type is set and `req.end` sends
  // nothing.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call a connection of its own, so no kept-alive socket bound to
    // another address is picked up.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        method,
        localAddress,
        agent: false,
        headers: payload ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function othersServed(s: TestServer): Promise<void> {
  const r = await from('127.0.0.2', s.url, 'GET', '/healthz');
  assert.equal(r.status, 200, 'another client is still served');
}

/** A raw connection that sends `head` and then holds, with what the server sends back. */
function rawConnection(
  base: string,
  head: string,
  localAddress = '127.0.0.1',
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // The caller gets a function rather than this string, because the text goes on growing after
    // the promise has resolved.
    let received = '';
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress });
    // Listening starts before the connection is up, so a close that follows at once is not missed.
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    socket.on('data', (c) => (received += c.toString()));
    // This handler stays for the socket's whole life. A reset by the server is an expected outcome
    // here, and an `error` event without a listener would throw and end the test run.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(head);
      resolve({ socket, received: () => received, closed });
    });
    // Matters only while connecting: once the promise has resolved, a later `reject` has no
    // effect.
    socket.once('error', reject);
  });
}

/**
 * Gives true if `p` resolves within `ms` and false otherwise. A rejection of `p` passes through,
 * and `p` itself is not cancelled when time runs out.
 */
const within = (p: Promise<unknown>, ms: number) =>
  Promise.race([p.then(() => true), sleep(ms).then(() => false)]);

/** Peak resident memory of this process (the server runs in it) while `work` runs. */
async function peakGrowth(work: () => Promise<void>): Promise<number> {
  // Growth is counted from here, so memory the process already holds is left out: a start at 200
  // MiB and a peak at 430 MiB give 230.
  const start = process.memoryUsage().rss;
  let peak = start;
  // Resident memory has no event to listen for, so it is sampled every 20 ms; a spike that falls
  // between two samples goes unseen.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    await work();
  } finally {
    // Runs when `work` throws as well; a live interval would otherwise keep the process from
    // ending.
    clearInterval(timer);
  }
  // One more reading is taken here to cover what grew after the last tick.
  return (Math.max(peak, process.memoryUsage().rss) - start) / MiB;
}

/** The real error of SQLite with no room left, from a database capped at a few pages. */
function sqliteFullError(): Error {
  const db = new DatabaseSync(':memory:');
  // With SQLite's usual 4096-byte pages the two pages are used up by the schema and the empty
  // table, so a 100000-byte blob, about 25 pages, cannot fit.
  db.exec('PRAGMA max_page_count = 2; CREATE TABLE t (x BLOB)');
  try {
    db.exec('INSERT INTO t VALUES (zeroblob(100000))');
  } catch (e) {
    // The `finally` block still runs before the caller gets this error, so the database is closed
    // on this path too.
    return e as Error;
  } finally {
    db.close();
  }
  throw new Error('the capped database took the write');
}

/** The real error of a write to a full disk. */
async function diskFullError(): Promise<Error> {
  try {
    // `/dev/full` is a Linux device that fails each write with ENOSPC, which means this scenario
    // needs Linux.
    await writeFile('/dev/full', 'x');
  } catch (e) {
    return e as Error;
  }
  throw new Error('/dev/full took the write');
}

/**
 * `limits` need name only what differs, since the runner lays them over `LIMITS`. `overrides` is
 * spread after them, so a `limits` key in it would replace the merged set whole. `options` is a
 * function so that its work is done when the test runs, not when the table is built.
 */
interface AbuseCase {
  name: string;
  limits?: Partial<Limits>;
  env?: Record<string, string>;
  overrides?: Partial<Config>;
  options?: () => Promise<AppOptions> | AppOptions;
  /** `t` takes what the attack starts of its own, to be cleaned up when the test ends. */
  attack(s: TestServer, t: CleanupScope): Promise<void>;
}

/**
 * The table is built while the module loads, but its functions run later. That is why they may use
 * `diskFull` and `clock`, which are declared further down.
 */
const cases: AbuseCase[] = [
  {
    name: 'unfinished requests past the per-address cap are closed at once',
    limits: { connectionsPerAddress: 20 },
    async attack(s) {
      // Promises 100 body bytes and sends one, so the request stays unfinished and keeps its
      // connection occupied.
      const head =
        'POST /v1/auth/signin HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{';
      // These 20 are awaited before the next 10 are opened, so they fill the cap of 20 and the
      // later ones are the surplus.
      const held = await Promise.all(Array.from({ length: 20 }, () => rawConnection(s.url, head)));
      const over = await Promise.all(Array.from({ length: 10 }, () => rawConnection(s.url, head)));
      for (const c of over) assert.ok(await within(c.closed, 1000), 'over the cap: closed');
      // Checked after the surplus has closed, which shows that refusing new connections did not
      // cost the older ones theirs.
      for (const c of held) assert.equal(c.socket.destroyed, false, 'within the cap: held');
      await othersServed(s);
      for (const c of held) c.socket.destroy();
      // Once they are gone the address is served again.
      await eventually(() =>
        request(s.url, 'GET', '/healthz').then(
          (r) => r.status === 200,
          () => false,
        ),
      );
    },
  },
  {
    name: 'a body that never finishes and headers that trickle are timed out',
    limits: { requestTimeoutMs: 600, headersTimeoutMs: 400 },
    async attack(s) {
      // The headers are complete but only 9 of the 100 body bytes arrive, so this connection is
      // past the header stage and is left to the 600 ms request timeout.
      const body = await rawConnection(
        s.url,
        'POST /v1/auth/signin HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"email":',
      );
      // The blank line that ends the headers never comes, so this one falls under the headers
      // timeout.
      const headers = await rawConnection(s.url, 'GET /healthz HTTP/1.1\r\nHost: x\r\nx-slow: ');
      assert.ok(await within(body.closed, 3000), 'unfinished body: closed');
      assert.ok(await within(headers.closed, 3000), 'unfinished headers: closed');
      // The client with the unfinished body is told why before the connection goes.
      assert.match(body.received(), /^HTTP\/1\.1 408/);
      await othersServed(s);
    },
  },
  {
    name: 'an idle kept-alive connection is closed',
    limits: { keepAliveTimeoutMs: 300 },
    async attack(s) {
      // The request is complete, and HTTP/1.1 keeps the connection open after the answer unless
      // told otherwise. What closes it is therefore the 300 ms keep-alive limit.
      const c = await rawConnection(s.url, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.ok(await within(c.closed, 3000), 'idle connection: closed');
      assert.match(c.received(), /^HTTP\/1\.1 200/);
      await othersServed(s);
    },
  },
  {
    name: 'an answer the client does not read is dropped once the connection is idle',
    limits: { idleTimeoutMs: 500 },
    async attack(s) {
      const a = await signUp(s.url);
      // The 100 bytes held back leave room for the JSON around the text: `{"data":{"text":""}}`
      // takes 20, so the body is 80 bytes short of 1 MiB.
      const big = { text: 'i'.repeat(MiB - 100) };
      for (let i = 0; i < 16; i++) {
        await request(s.url, 'POST', docsPath(a.uid), { data: big }, a.token);
      }
      const c = await rawConnection(
        s.url,
        `GET ${docsPath(a.uid)} HTTP/1.1\r\nHost: x\r\nauthorization: Bearer ${a.token}\r\n\r\n`,
      );
      // A paused socket stops taking data from the kernel, so the receive buffer fills and the
      // server can no longer push the answer out.
      c.socket.pause();
      // 16 MiB do not fit in the sockets' buffers: the server waits, then gives up.
      await sleep(2500);
      // The client has to read again to get through what is buffered and notice the end; while
      // paused it would not see the close.
      c.socket.resume();
      assert.ok(await within(c.closed, 3000), 'unread answer: dropped');
      assert.ok(c.received().length < 16 * MiB, 'the answer was cut short');
      await othersServed(s);
    },
  },
  {
    name: 'connections from many addresses stop short of the file handle limit',
    async attack(s) {
      // Where no file limit can be told this is undefined, and the configured maximum is not
      // checked.
      const files = openFileLimit();
      if (files !== undefined) {
        assert.equal(s.app.server.maxConnections, files - LIMITS.fileHandleReserve);
      }
      // Leave room for exactly five connections.
      s.app.server.maxConnections = 5;
      // The header block is left open so that each accepted connection keeps its slot.
      const head = 'GET /healthz HTTP/1.1\r\nHost: x\r\nx-slow: ';
      const conns = [];
      for (let i = 0; i < 8; i++) conns.push(await rawConnection(s.url, head, `127.0.1.${i + 1}`));
      // A client's connect can succeed before the server drops the connection, so the surplus
      // needs a moment to be seen as closed.
      await sleep(200);
      // Eight opened less five slots leaves three.
      assert.equal(conns.filter((c) => c.socket.destroyed).length, 3, 'three over the cap');
      // The five survivors fill all the slots, so they must go before another client can be
      // served.
      for (const c of conns) c.socket.destroy();
      await othersServed(s);
    },
  },
  {
    name: 'streams past the per-session and per-user caps are refused, the newest first',
    limits: { streamsPerSession: 3, streamsPerUser: 5 },
    async attack(s) {
      const a = await signUp(s.url);
      const streams = Array.from({ length: 3 }, () => new Stream(s.url, a.uid, a.token));
      // Waiting for each snapshot makes sure all three streams are counted before the fourth is
      // tried.
      for (const st of streams) assert.equal((await st.next()).type, 'snapshot');
      const fourth = new Stream(s.url, a.uid, a.token);
      assert.equal((await fourth.next()).error.code, 'too-many-streams');
      assert.equal((await fourth.closed).code, 4029);

      // A second sign-in gives the same user another session, which has its own per-session count.
      const again = await request(s.url, 'POST', '/v1/auth/signin', {
        email: a.email,
        password: a.password,
      });
      const other = Array.from({ length: 2 }, () => new Stream(s.url, a.uid, again.body.token));
      for (const st of other) assert.equal((await st.next()).type, 'snapshot');
      // This would be only the third stream of the second session, which the session cap of 3
      // allows. It is the user's sixth, so the cap of 5 per user is what refuses it.
      const sixth = new Stream(s.url, a.uid, again.body.token);
      assert.equal((await sixth.next()).error.code, 'too-many-streams');
      assert.equal((await sixth.closed).code, 4029);
      // The older streams still work.
      await request(s.url, 'POST', docsPath(a.uid), { data: { n: 1 } }, a.token);
      assert.equal((await streams[0]!.next()).documents.length, 1);
      for (const st of [...streams, ...other]) st.close();
      await othersServed(s);
    },
  },
  {
    name: 'streams that never read are cut off at their backlog; unsent bytes stay in budget',
    limits: { streamBacklogBytes: 2 * MiB, unsentBytes: 8 * MiB, streamsPerUser: 40 },
    async attack(s) {
      // Eight users with four stalled streams each make 32. `streamsPerUser` is raised to 40 so
      // that the backlog limits do the cutting and not the stream cap.
      const users = await Promise.all(Array.from({ length: 8 }, () => signUp(s.url)));
      const stalled: { ws: WebSocket; closed: Promise<void> }[] = [];
      for (const u of users) {
        for (let i = 0; i < 4; i++) {
          // Replacing `http` with `ws` also turns `https` into `wss`.
          const ws = new WebSocket(`${s.url.replace('http', 'ws')}/v1/collections/${u.uid}/stream`);
          const closed = new Promise<void>((r) => ws.on('close', () => r()));
          ws.on('error', () => undefined);
          // Resolves on the first message after signing in, so the stream is established before it
          // is stalled.
          await new Promise<void>((resolve) => {
            ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token: u.token })));
            ws.once('message', () => resolve());
          });
          // Stops reading: everything sent from now on queues up.
          (ws as unknown as { _socket: Socket })._socket.pause();
          stalled.push({ ws, closed });
        }
      }
      // This stream belongs to the first user, who now has five: four stalled and one that keeps
      // reading.
      const reader = new Stream(s.url, users[0]!.uid, users[0]!.token);
      await reader.next();
      const big = { text: 'x'.repeat(512 * 1024) };
      // The kernel takes some megabytes of each stalled socket before anything waits here.
      let peakUnsent = 0;
      let rounds = 0;
      // Ends when only the reader is left. The 40 rounds, about 20 MiB for each user, keep a
      // server that cuts nobody off from looping for ever.
      while (s.app.services.hub.size > 1 && rounds < 40) {
        rounds++;
        await Promise.all(
          users.map((u) => request(s.url, 'POST', docsPath(u.uid), { data: big }, u.token)),
        );
        // Sampled once a round, after the writes have been answered, so it is the highest value
        // seen and not a true maximum.
        peakUnsent = Math.max(peakUnsent, s.app.services.hub.unsentBytes);
      }
      // The stalled ones are gone, the reader keeps up, and what waits to leave is in budget.
      assert.equal(s.app.services.hub.size, 1, `after ${rounds} rounds`);
      await eventually(() => s.app.services.hub.unsentBytes <= 8 * MiB, 5000);
      // Counted once per stream it goes to, each change here is at most 5 × 512 KiB.
      assert.ok(peakUnsent <= 8 * MiB + 8 * 5 * 600 * 1024, `unsent ${peakUnsent}`);
      // Each round adds one document per user, so the reader has caught up once it sees as many
      // documents as there were rounds.
      const seen = await reader.until((m) => m.documents?.length === rounds, 5000);
      assert.equal(seen.documents.length, rounds);
      // Reading again, each finds its connection gone.
      for (const st of stalled) {
        // A paused socket does not report its close, so reading has to resume before `closed` can
        // settle.
        (st.ws as unknown as { _socket: Socket })._socket.resume();
        assert.ok(await within(st.closed, 2000), 'stalled: cut');
      }
      reader.close();
      await othersServed(s);
    },
  },
  {
    name: 'writes past the storage quota are refused with a clear code',
    limits: { quotaDocuments: 4, quotaBytes: 100 * 1024 },
    async attack(s) {
      const a = await signUp(s.url);
      const add = (data: object) => request(s.url, 'POST', docsPath(a.uid), { data }, a.token);
      const put = (collection: string, id: string, data: object) =>
        request(s.url, 'PUT', docsPath(collection, id), { data }, a.token);
      const ids: string[] = [];
      for (let i = 0; i < 3; i++) ids.push((await add({ i })).body.id);
      // The profile counts toward the same quota: it is the fourth document.
      assert.equal((await put(PROFILES, a.email, { name: null })).status, 200);
      // Tries each way to add a fifth document: a generated id, a chosen id, and a profile under
      // the upper-cased address, which counts as a new document and not as a rewrite of the first.
      const refused = [
        await add({ i: 4 }),
        await put(a.uid, 'new id', { i: 5 }),
        await put(PROFILES, a.email.toUpperCase(), { name: null }),
      ];
      for (const r of refused) {
        assert.equal(r.status, 413);
        assert.equal(r.body.error.code, 'quota-exceeded');
      }
      // Rewriting what is there still works; so does adding once one is gone.
      assert.equal((await put(a.uid, ids[0]!, { i: 'again' })).status, 200);
      await request(s.url, 'DELETE', docsPath(a.uid, ids[1]!), undefined, a.token);
      // The delete brought the count down to three, and 90 KiB fit under the 100 KiB beside the
      // tiny documents.
      assert.equal((await add({ text: 'x'.repeat(90 * 1024) })).status, 201);
      // Bytes count too: 90 KiB are there, another 20 KiB would pass 100 KiB.
      await request(s.url, 'DELETE', docsPath(a.uid, ids[2]!), undefined, a.token);
      // Only three documents are left at this point, so the count would allow this one; 90 + 20 =
      // 110 KiB is what goes over.
      const big = await add({ text: 'y'.repeat(20 * 1024) });
      assert.equal(big.status, 413);
      // The refused write must not have been charged, or this small one could fail as well.
      assert.equal((await add({ small: true })).status, 201);
      // Another user has a quota of their own.
      const b = await signUp(s.url);
      assert.equal(
        (await request(s.url, 'POST', docsPath(b.uid), { data: { i: 0 } }, b.token)).status,
        201,
      );
      await othersServed(s);
    },
  },
  {
    name: 'a large collection is read by many at once without one giant string',
    async attack(s) {
      const a = await signUp(s.url);
      const doc = { text: 'z'.repeat(MiB - 100) };
      // Written one after another so that `i` follows the order of creation, which the checks
      // below rely on.
      for (let i = 0; i < 48; i++) {
        const r = await request(s.url, 'POST', docsPath(a.uid), { data: { ...doc, i } }, a.token);
        assert.equal(r.status, 201);
      }
      // Keeps only a byte count and the two ends of the reply. Server and client share one
      // process, so holding whole replies here would spoil the memory measurement.
      const readAll = () =>
        new Promise<{
          status: number;
          chunked: boolean;
          bytes: number;
          head: string;
          tail: string;
        }>((resolve, reject) => {
          const url = new URL(s.url + docsPath(a.uid));
          httpRequest(
            url,
            { headers: { authorization: `Bearer ${a.token}` }, agent: false },
            (res) => {
              let bytes = 0;
              let head = '';
              let tail = '';
              res.on('data', (c: Buffer) => {
                // Latin-1 maps each byte to one character, so cutting a chunk anywhere is
                // harmless. `head` may end up longer than 40 when the first chunk is short, which
                // the pattern allows.
                if (head.length < 40) head += c.toString('latin1').slice(0, 40);
                // Joining before cutting keeps the last 40 characters right even when the final
                // chunk is smaller than that.
                tail = (tail + c.toString('latin1')).slice(-40);
                bytes += c.length;
              });
              res.on('end', () =>
                resolve({
                  status: res.statusCode ?? 0,
                  // Written as it is read: no length known up front.
                  chunked: res.headers['transfer-encoding'] === 'chunked',
                  bytes,
                  head,
                  tail,
                }),
              );
            },
          )
            .on('error', reject)
            .end();
        });
      let sizes: number[] = [];
      const growth = await peakGrowth(async () => {
        const replies = await Promise.all(Array.from({ length: 6 }, readAll));
        for (const r of replies) {
          assert.equal(r.status, 200);
          assert.ok(r.chunked);
          assert.match(r.head, /^\{"documents":\[\{"id":"/);
          // The last document carries `i` 47, and the closing brackets after it show that the
          // reply was not cut short.
          assert.match(r.tail, /"i":47\}\}\]\}$/);
        }
        sizes = replies.map((r) => r.bytes);
      });
      // All six replies must be equally long and exceed the bare text of the documents, 48 ×
      // 1048476 = 50326848 bytes.
      assert.ok(sizes.every((n) => n === sizes[0] && n > 48 * (MiB - 100)));
      // The whole reply is valid JSON with every document in order.
      const list = await request(s.url, 'GET', docsPath(a.uid), undefined, a.token);
      assert.deepEqual(
        list.body.documents.map((d: { data: { i: number } }) => d.data.i),
        Array.from({ length: 48 }, (_, i) => i),
      );
      // A stream's snapshot, sent in parts, is one message with all of them.
      const st = new Stream(s.url, a.uid, a.token);
      // Given ten seconds because the first message carries all 48 MiB.
      assert.equal((await st.next(10_000)).documents.length, 48);
      await request(s.url, 'POST', docsPath(a.uid), { data: { i: 48 } }, a.token);
      assert.equal((await st.next()).documents.length, 49);
      st.close();
      // Six whole replies as strings would hold 300 MiB at once, besides what the reads leave.
      assert.ok(growth < 300, `memory grew ${growth.toFixed(0)} MiB`);
      await othersServed(s);
    },
  },
  {
    name: 'failed sign-ins from many addresses do not lock the owner out',
    limits: { signInFailuresPerAccount: 6, signInSlowdownMs: 400 },
    async attack(s) {
      const a = await signUp(s.url);
      // One failure from each of ten addresses takes the account past its ceiling of 6, yet each
      // gets a plain 401: the account's count alone refuses nobody.
      for (let i = 0; i < 10; i++) {
        const r = await from(`127.0.2.${i + 1}`, s.url, 'POST', '/v1/auth/signin', {
          email: a.email,
          password: 'wrong-one',
        });
        assert.equal(r.status, 401);
      }
      // The failing client itself is held back after its own failures.
      for (let i = 0; i < 10; i++) {
        await from('127.0.2.1', s.url, 'POST', '/v1/auth/signin', {
          email: a.email,
          password: 'wrong-one',
        });
      }
      // The password is right this time, so the 429 shows that the hold comes before a correct
      // password can help.
      const held = await from('127.0.2.1', s.url, 'POST', '/v1/auth/signin', {
        email: a.email,
        password: a.password,
      });
      assert.equal(held.status, 429);
      // The owner, from an address that has not failed, signs in, only more slowly.
      const started = Date.now();
      const owner = await from('127.0.3.1', s.url, 'POST', '/v1/auth/signin', {
        email: a.email,
        password: a.password,
      });
      assert.equal(owner.status, 200);
      // The configured slowdown is 400 ms; asking for only 350 leaves room for timer inaccuracy.
      assert.ok(Date.now() - started >= 350, 'past the account ceiling sign-ins wait');
      await othersServed(s);
    },
  },
  {
    name: 'addresses outside the strict rule are badly formatted everywhere',
    async attack(s) {
      const bad = [
        'victim@corp.org,http://evil.example/reset',
        'a\u0000b@x.org',
        'a\u200bb@x.org',
        'a\u202eb@x.org',
        'a/b@x.org',
        'a b@x.org',
        'a@b@x.org',
        '<a@x.org>',
        '"a"@x.org',
        'a;b@x.org',
        'a@localhost',
        'a@-x.org',
        'a@x..org',
        'a@x_y.org',
        '@x.org',
        `${'a'.repeat(249)}@x.org`,
      ];
      for (const email of bad) {
        for (const path of ['/v1/auth/signup', '/v1/auth/signin', '/v1/auth/reset-mail']) {
          // The password is one that sign-up accepts, as the good addresses below show, so the
          // address alone causes the 400.
          const r = await request(s.url, 'POST', path, { email, password: 'secret1' });
          assert.equal(r.status, 400, `${path} ${JSON.stringify(email)}`);
          assert.equal(r.body.error.message, BADLY_FORMATTED);
        }
      }
      // The process id varies the addresses between runs. The last is 247 characters long whatever
      // the id's length, because the padding shrinks as the id grows.
      const good = [
        `o'neil+tag.${process.pid}@mail.example.co.uk`,
        `jörg.${process.pid}@bücher.example`,
        `${'a'.repeat(240 - String(process.pid).length)}.${process.pid}@x.org`,
      ];
      for (const email of good) {
        const r = await request(s.url, 'POST', '/v1/auth/signup', { email, password: 'secret1' });
        assert.equal(r.status, 201, email);
      }
      // A reset mail goes to exactly the one address.
      const email = uniqueEmail('one');
      await signUp(s.url, email);
      const r = await request(s.url, 'POST', '/v1/auth/reset-mail', { email });
      assert.equal(r.status, 204);
      const outbox = join(s.dataDir, 'outbox');
      const files = readdirSync(outbox);
      // Exactly one file also proves that none of the refused reset requests above wrote a mail.
      assert.equal(files.length, 1);
      const raw = (await import('node:fs')).readFileSync(join(outbox, files[0]!), 'utf8');
      // Dots and plus signs are escaped so that they match literally. With the line anchored at
      // both ends, a second recipient in the header would fail the match; the `\r` is there
      // because the mail's lines end in CRLF.
      assert.match(raw, new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}\\r$`, 'm'));
      await othersServed(s);
    },
  },
  {
    name: 'reset requests from one client are limited, unknown addresses included',
    limits: { resetMailsPerClient: 5 },
    async attack(s) {
      for (let i = 0; i < 5; i++) {
        // These addresses have no account, hence the 404, but each request still uses up one of
        // the client's five.
        const r = await request(s.url, 'POST', '/v1/auth/reset-mail', { email: uniqueEmail() });
        assert.equal(r.status, 404);
      }
      const over = await request(s.url, 'POST', '/v1/auth/reset-mail', { email: uniqueEmail() });
      assert.equal(over.status, 429);
      const other = await from('127.0.4.1', s.url, 'POST', '/v1/auth/reset-mail', {
        email: uniqueEmail(),
      });
      assert.equal(other.status, 404, 'another client has its own count');
      await othersServed(s);
    },
  },
  {
    name: 'logged URLs hold no profile id and no secret, however the names are encoded',
    // Successful writes log at debug: every request line is seen.
    env: { LOG_LEVEL: 'debug' },
    async attack(s) {
      const a = await signUp(s.url);
      const secret = 'S3cretValue';
      // Percent escapes hide the names from a plain text comparison: `%74oken` decodes to `token`
      // and `%61pi%4Bey` to `apiKey`. One entry varies the letter case instead.
      const paths = [
        docsPath(PROFILES, a.email),
        `/v1/collections/%41lluserDetails/docs/${encodeURIComponent(a.email)}`,
        `/files/noimg.png?%74oken=${secret}`,
        `/files/noimg.png?TOKEN=${secret}`,
        `/v2/top-headlines?country=in&%61pi%4Bey=${secret}`,
        `/auth/reset?to%6Ben=${secret}`,
      ];
      for (const path of paths) {
        await request(
          s.url,
          path.startsWith('/v1/') ? 'PUT' : 'GET',
          path,
          path.startsWith('/v1/') ? { data: { name: null } } : undefined,
          a.token,
        );
      }
      // Whole records are searched, so a value that slips into a field other than the URL is found
      // too.
      const lines = s.logs.map((l) => JSON.stringify(l));
      const urls = s.logs
        .map((l) => (l.req as { url?: string } | undefined)?.url)
        .filter((u): u is string => u !== undefined);
      // Without this the checks below would also pass if nothing had been logged.
      assert.ok(urls.filter((u) => u.includes('[Redacted]')).length >= paths.length);
      // Only the part before the `@` is looked for, so it matches whether the log holds the `@` as
      // it is or as `%40`.
      const local = a.email.split('@')[0]!;
      for (const line of lines) {
        assert.ok(!line.includes(secret), line);
        assert.ok(!line.includes(local), line);
        assert.ok(!line.includes(a.token), line);
      }
      await othersServed(s);
    },
  },
  {
    name: 'a full disk answers 507 storage_full, logs once, leaves no half mail and recovers',
    async options() {
      // The real error is made once, before the server starts, and thrown again for each failing
      // mail.
      const full = await diskFullError();
      return {
        now: () => clock.t,
        // The outbox fills up half-way through each mail while `diskFull` holds.
        outboxWrite: (async (file: string, data: Buffer, opts: object) => {
          // `diskFull.on` is read at each write, so the scenario can fill and free the disk while
          // the server runs.
          if (!diskFull.on) return writeFile(file, data, opts);
          // Leaves a real partial file behind, half the bytes rounded down, so the server has
          // something to clean up.
          await writeFile(file, data.subarray(0, data.length >> 1), opts);
          throw full;
        }) as typeof writeFile,
      };
    },
    async attack(s) {
      const a = await signUp(s.url);
      const store = s.app.services.store;
      // Bound to the store because it is put back later as a plain function and still needs its
      // `this`.
      const realAdd = store.addDocument.bind(store);
      const error = sqliteFullError();
      store.addDocument = () => Promise.reject(error);
      diskFull.on = true;
      // Covers both places that can run out of room: the database for the two documents and the
      // outbox for the mail.
      const replies = [
        await request(s.url, 'POST', docsPath(a.uid), { data: { n: 1 } }, a.token),
        await request(s.url, 'POST', docsPath(a.uid), { data: { n: 2 } }, a.token),
        await request(s.url, 'POST', '/v1/auth/reset-mail', { email: a.email }),
      ];
      for (const r of replies) {
        assert.equal(r.status, 507);
        assert.equal(r.body.error.code, 'storage_full');
      }
      // Three failures from two sources share one log line, so a full disk does not fill the log
      // as well.
      assert.equal(s.logs.filter((l) => l.msg === 'storage full').length, 1);
      assert.ok(!s.logs.some((l) => (l.err as { stack?: string } | undefined)?.stack), 'no stack');
      // The half written by `outboxWrite` must have been removed again.
      assert.deepEqual(readdirSync(join(s.dataDir, 'outbox')), [], 'no half-written mail');
      // A minute on, it is said again.
      clock.t += 61_000;
      await request(s.url, 'POST', docsPath(a.uid), { data: { n: 3 } }, a.token);
      assert.equal(s.logs.filter((l) => l.msg === 'storage full').length, 2);
      // Room again: service resumes by itself.
      store.addDocument = realAdd;
      diskFull.on = false;
      const ok = await request(s.url, 'POST', docsPath(a.uid), { data: { n: 4 } }, a.token);
      assert.equal(ok.status, 201);
      assert.equal(
        (await request(s.url, 'POST', '/v1/auth/reset-mail', { email: a.email })).status,
        204,
      );
      // Only the mail sent after recovery is there; the failed one was neither kept nor sent
      // later.
      assert.equal(readdirSync(join(s.dataDir, 'outbox')).length, 1);
      await othersServed(s);
    },
  },
  {
    name: 'the data folder and its files are private to the server',
    async attack(s) {
      const a = await signUp(s.url);
      // Sending a mail puts a file in the outbox, which gives the loop at the end something to
      // check.
      await request(s.url, 'POST', '/v1/auth/reset-mail', { email: a.email });
      // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
      const mode = (p: string) => statSync(p).mode & 0o777;
      assert.equal(mode(s.dataDir), 0o700);
      // The write-ahead log and its shared-memory index sit beside the database while it is open,
      // and the log holds document data too, so both need the same mode.
      for (const f of ['quorvale.db', 'quorvale.db-wal', 'quorvale.db-shm']) {
        assert.equal(mode(join(s.dataDir, f)), 0o600, f);
      }
      const outbox = join(s.dataDir, 'outbox');
      assert.equal(mode(outbox), 0o700);
      for (const f of readdirSync(outbox)) assert.equal(mode(join(outbox, f)), 0o600);
      await othersServed(s);
    },
  },
  {
    name: 'an existing open data folder is made private at start',
    // The server the runner started is ignored: its folder was already set up, and this scenario
    // needs one that was open beforehand.
    async attack(_, t) {
      const dir = tempDir();
      const data = join(dir.path, 'data');
      mkdirSync(data, { mode: 0o755 });
      // SQLite accepts an empty file as an empty database, so the server can start on it.
      writeFileSync(join(data, 'quorvale.db'), '', { mode: 0o644 });
      const s = await startTestServer(t, { DATA_DIR: data });
      t.after(() => dir.remove());
      assert.equal(statSync(data).mode & 0o777, 0o700);
      assert.equal(statSync(join(data, 'quorvale.db')).mode & 0o777, 0o600);
      await othersServed(s);
    },
  },
  {
    name: 'the session is checked before the body is read',
    async attack(s) {
      const a = await signUp(s.url);
      const b = await signUp(s.url);
      // Declares a 1 MiB body and sends only its first characters. A server that waited for the
      // body before looking at the session would give no answer within the two seconds allowed
      // below.
      const head = (path: string, token?: string) =>
        `POST ${path} HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: ${MiB}\r\n` +
        (token ? `authorization: Bearer ${token}\r\n` : '') +
        '\r\n{"data":{"text":"';
      // Only the start of the 1 MiB body is sent; the answer comes without the rest.
      for (const [path, token, status] of [
        [docsPath(a.uid), undefined, 401],
        [docsPath(a.uid), b.token, 403],
        ['/v1/auth/me', undefined, 401],
      ] as const) {
        // `replace` changes only the first `POST`, the method at the start of the request line.
        const c = await rawConnection(
          s.url,
          path === '/v1/auth/me' ? head(path).replace('POST', 'PATCH') : head(path, token),
        );
        await eventually(() => c.received().startsWith('HTTP/1.1 '), 2000);
        assert.match(c.received(), new RegExp(`^HTTP/1\\.1 ${status} `));
        c.socket.destroy();
      }
      await othersServed(s);
    },
  },
  {
    name: 'every answer says nosniff; HTML carries its policy',
    env: { WEB_ORIGINS: 'https://img.example.org' },
    async attack(s) {
      // Undefined means that only the nosniff header is checked for that path.
      const checks: [string, RegExp | undefined][] = [
        ['/healthz', undefined],
        ['/v1/nothing-here', undefined],
        ['/sample/articles/nothing', /frame-ancestors 'self'/],
        ['/', /frame-ancestors 'self'/],
        ['/deep/link', /frame-src http: https:/],
        ['/auth/reset?token=x', /frame-ancestors 'none'/],
      ];
      for (const [path, policy] of checks) {
        // Asking for HTML matters for `/deep/link`: the not-found handler falls back to
        // `index.html` only for such requests.
        const r = await request(s.url, 'GET', path, undefined, undefined, { accept: 'text/html' });
        assert.equal(r.headers.get('x-content-type-options'), 'nosniff', path);
        if (policy) assert.match(r.headers.get('content-security-policy') ?? '', policy, path);
      }
      const app = await request(s.url, 'GET', '/', undefined, undefined, { accept: 'text/html' });
      const csp = app.headers.get('content-security-policy') ?? '';
      for (const part of [
        "default-src 'self'",
        "frame-ancestors 'self'",
        'frame-src http: https:',
        "img-src 'self' data: blob: https://img.example.org",
        "connect-src 'self' https://img.example.org",
      ]) {
        assert.ok(csp.includes(part), `${part} in ${csp}`);
      }
      await othersServed(s);
    },
  },
  {
    name: 'lone surrogates and numbers out of range are refused, not stored changed',
    async attack(s) {
      const a = await signUp(s.url);
      // Bodies are given as ready JSON text, since `JSON.stringify` would write an infinite number
      // as `null` and could not express these cases.
      const raw = (path: string, body: string, token?: string) =>
        request(s.url, 'POST', path, body, token);
      // Each is valid JSON syntax, but `1e400` parses to Infinity and half a surrogate pair has no
      // UTF-8 form, so neither could be stored unchanged. The last one hides the lone half in a
      // key instead of a value.
      const refused = [
        await raw('/v1/auth/signup', '{"email":"\\ud800@x.org","password":"secret1"}'),
        await raw('/v1/auth/signup', '{"email":"ok@x.org","password":"secret\\udfff"}'),
        await raw(docsPath(a.uid), '{"data":{"n":1e400}}', a.token),
        await raw(docsPath(a.uid), '{"data":{"n":-1e400}}', a.token),
        await raw(docsPath(a.uid), '{"data":{"t":"a\\ud83db"}}', a.token),
        await raw(docsPath(a.uid), '{"data":{"\\udc00":1}}', a.token),
      ];
      for (const r of refused) {
        assert.equal(r.status, 400, r.text);
        assert.equal(r.body.error.code, 'invalid-argument');
      }
      const kept = await raw(
        docsPath(a.uid),
        '{"data":{"t":"\\ud83d\\ude00 \\\\ud800","n":1e300}}',
        a.token,
      );
      assert.equal(kept.status, 201);
      const doc = await request(s.url, 'GET', docsPath(a.uid, kept.body.id), undefined, a.token);
      assert.deepEqual(doc.body.data, { t: '😀 \\ud800', n: 1e300 });
      await othersServed(s);
    },
  },
];

/**
 * Turned on and off by the full-disk scenario and read by its `outboxWrite`. It has to be off
 * again before the recovery checks.
 */
const diskFull = { on: false };
/**
 * Stands still unless a test moves it, so the full-disk scenario can step past the logging
 * interval without waiting a real minute.
 */
const clock = { t: Date.now() };

describe('one misbehaving client', () => {
  for (const c of cases) {
    test(c.name, async (t) => {
      // The web folder must hold an `index.html` before the server starts, because `registerWeb`
      // looks for it once at start and serves no pages without it.
      const web = tempDir('quorvale-web-');
      writeFileSync(join(web.path, 'index.html'), '<!doctype html><title>app</title>');
      // The scenario's environment is spread last and so wins over `WEB_DIR`. Limits it does not
      // name keep their values from `LIMITS`.
      const s = await startTestServer(
        t,
        { WEB_DIR: web.path, ...c.env },
        c.options ? await c.options() : {},
        c.limits ? { limits: { ...LIMITS, ...c.limits }, ...c.overrides } : c.overrides,
      );
      t.after(() => web.remove());
      await c.attack(s, t);
    });
  }
});
