// Three kinds of misbehaving client at once, against the server started the way `npm start`
// starts it, on this machine's loopback, each from its own address:
// - unfinished sign-in requests, as many as it can open, again and again;
// - thousands of stream opens on one session, and the most streams it may hold, never read,
//   while it adds documents of 512 KiB to the collection they listen to;
// - eight reads at once, over and over, of a collection filled to its quota with 1 MiB documents.
// Meanwhile a well-behaved client asks for /healthz every 20 ms, on a fresh connection each time,
// from a process of its own. Prints the server's peak resident memory, the health route's p99 and
// the longest event-loop delay of the server; it checks nothing.
// BENCH_ABUSE_SECONDS sets the length of the attack, BENCH_ABUSE_ROWS=1,3 runs only some of the
// three, BENCH_STREAM_OPENS the number of stream opens, BENCH_SHOW_SLOW=1 lists the slow probes.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { NODE_FLAGS } from '../src/flags.ts';
import { percentile, startBenchServer } from './server.ts';

const ATTACK_SECONDS = Number(process.env.BENCH_ABUSE_SECONDS ?? 20);
const UNFINISHED_AT_ONCE = 2_000;
const UNFINISHED_IN_ALL = 20_000;
const STREAM_OPENS = Number(process.env.BENCH_STREAM_OPENS ?? 5_000);
const BIG_ADDS = 60;
const READS_AT_ONCE = 8;
const DOC_BYTES = 1024 * 1024 - 200;

const HEALTHY = '127.0.0.2';
const SLOW_SENDER = '127.0.9.1';
const STREAMER = '127.0.9.2';
const READER = '127.0.9.3';

function call(
  base: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; localAddress?: string; agent?: Agent } = {},
): Promise<{ status: number; json: any; bytes: number }> {
  const url = new URL(base);
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method,
        localAddress: options.localAddress ?? '127.0.0.1',
        agent: options.agent ?? false,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        // Big replies are only counted, not kept.
        res.on('data', (c: Buffer) => {
          bytes += c.length;
          if (bytes < 64 * 1024) chunks.push(c);
        });
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString());
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json, bytes });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

// The well-behaved client: one request at a time, each on a fresh connection as a phone would.
async function healthProbe(base: string, seconds: number) {
  const times: number[] = [];
  const slow: string[] = [];
  let failed = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  while (performance.now() < end) {
    const t0 = performance.now();
    try {
      const r = await call(base, 'GET', '/healthz', { localAddress: HEALTHY });
      if (r.status === 200) times.push(performance.now() - t0);
      else failed++;
      if (performance.now() - t0 > 100)
        slow.push(`${((t0 - start) / 1000).toFixed(1)}s:${(performance.now() - t0).toFixed(0)}ms`);
    } catch {
      failed++;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  process.stdout.write(JSON.stringify({ times, failed, slow }));
}

if (process.env.BENCH_HEALTH_PROBE) {
  await healthProbe(process.env.BENCH_HEALTH_PROBE, ATTACK_SECONDS);
} else {
  await runAbuse();
}

function loopReport(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (m: { type?: string; maxMs?: number }) => {
      if (m?.type !== 'loop') return;
      child.off('message', onMessage);
      resolve(m.maxMs ?? NaN);
    };
    child.on('message', onMessage);
    child.send({ type: 'report' });
  });
}

async function signUp(base: string, name: string, localAddress: string) {
  const r = await call(base, 'POST', '/v1/auth/signup', {
    body: { email: `${name}@example.org`, password: 'bench-password' },
    localAddress,
  });
  if (r.status !== 201) throw new Error(`sign-up: ${r.status} ${JSON.stringify(r.json)}`);
  return { uid: r.json.user.uid as string, token: r.json.token as string };
}

async function signIn(base: string, name: string, localAddress: string) {
  const r = await call(base, 'POST', '/v1/auth/signin', {
    body: { email: `${name}@example.org`, password: 'bench-password' },
    localAddress,
  });
  if (r.status !== 200) throw new Error(`sign-in: ${r.status}`);
  return r.json.token as string;
}

/** Unfinished sign-in requests, reopened as fast as the server closes them, until `until`. */
async function unfinishedRequests(base: string, until: number) {
  const url = new URL(base);
  const head =
    'POST /v1/auth/signin HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
    'content-length: 1000\r\n\r\n{"email":"';
  let opened = 0;
  let closedAtOnce = 0;
  let timedOut = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const socket = connect({
        host: url.hostname,
        port: Number(url.port),
        localAddress: SLOW_SENDER,
      });
      socket.on('connect', () => socket.write(head));
      socket.on('error', () => undefined);
      socket.on('data', () => undefined);
      socket.on('close', () => {
        if (performance.now() - t0 < 1000) closedAtOnce++;
        else timedOut++;
        resolve();
      });
      opened++;
      // Bounded: whatever is still open at the end is dropped.
      setTimeout(() => socket.destroy(), Math.max(0, until - performance.now())).unref();
    });
  await Promise.all(
    Array.from({ length: UNFINISHED_AT_ONCE }, async () => {
      while (performance.now() < until && opened < UNFINISHED_IN_ALL) {
        await one();
        // A refused connection is retried after a breath, as a flood would.
        await new Promise((r) => setTimeout(r, 50));
      }
    }),
  );
  return { opened, closedAtOnce, timedOut };
}

function openStream(
  base: string,
  uid: string,
  token: string,
): Promise<{ ws: WebSocket; first: string; closed: Promise<number> }> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/collections/${uid}/stream`, {
    localAddress: STREAMER,
  });
  const closed = new Promise<number>((r) => ws.on('close', (code: number) => r(code)));
  ws.on('error', () => undefined);
  return new Promise((resolve) => {
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.once('message', (raw: Buffer) =>
      resolve({ ws, first: raw.toString().slice(0, 60), closed }),
    );
    ws.once('close', () => resolve({ ws, first: '', closed }));
  });
}

/** Many stream opens on one session, then streams that never read while big adds come. */
async function streamFlood(base: string, user: { uid: string; token: string }, name: string) {
  let accepted = 0;
  let refused = 0;
  const held: WebSocket[] = [];
  for (let i = 0; i < STREAM_OPENS; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: 50 }, () => openStream(base, user.uid, user.token)),
    );
    for (const s of batch) {
      if (s.first.startsWith('{"type":"snapshot"')) {
        accepted++;
        held.push(s.ws);
      } else refused++;
      if (!s.first.startsWith('{"type":"snapshot"')) s.ws.terminate();
    }
  }
  // More sessions of the same user, up to what the user may hold, none of them reading.
  for (let k = 0; k < 4; k++) {
    const token = await signIn(base, name, STREAMER);
    const batch = await Promise.all(
      Array.from({ length: 8 }, () => openStream(base, user.uid, token)),
    );
    for (const s of batch) {
      if (s.first.startsWith('{"type":"snapshot"')) {
        accepted++;
        held.push(s.ws);
      } else {
        refused++;
        s.ws.terminate();
      }
    }
  }
  const closes = held.map(
    (ws) =>
      new Promise<void>((r) => (ws.readyState === ws.CLOSED ? r() : ws.on('close', () => r()))),
  );
  for (const ws of held) (ws as unknown as { _socket: { pause(): void } })._socket.pause();
  const big = { text: 'b'.repeat(512 * 1024) };
  let adds = 0;
  for (let i = 0; i < BIG_ADDS; i++) {
    const r = await call(base, 'POST', `/v1/collections/${user.uid}/docs`, {
      body: { data: big },
      token: user.token,
      localAddress: STREAMER,
    });
    if (r.status === 201) adds++;
  }
  // Reading again, each stalled stream finds whether it was cut.
  for (const ws of held) (ws as unknown as { _socket: { resume(): void } })._socket.resume();
  const cut = (
    await Promise.all(
      closes.map((c) =>
        Promise.race([c.then(() => 1), new Promise<number>((r) => setTimeout(() => r(0), 3000))]),
      ),
    )
  ).reduce((a, b) => a + b, 0);
  for (const ws of held) ws.terminate();
  return { accepted, refused, held: held.length, adds, cut };
}

async function listReads(base: string, user: { uid: string; token: string }, until: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: READS_AT_ONCE, localAddress: READER });
  let reads = 0;
  let failed = 0;
  let bytes = 0;
  await Promise.all(
    Array.from({ length: READS_AT_ONCE }, async () => {
      while (performance.now() < until) {
        const r = await call(base, 'GET', `/v1/collections/${user.uid}/docs`, {
          token: user.token,
          agent,
          localAddress: READER,
        }).catch(() => ({ status: 0, bytes: 0 }));
        if (r.status === 200) {
          reads++;
          bytes = r.bytes;
        } else failed++;
      }
    }),
  );
  agent.destroy();
  return { reads, failed, bytes };
}

async function runAbuse() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-abuse-'));
  const { child, base } = await startBenchServer(dataDir, {
    nodeArgs: ['--import', join(import.meta.dirname, 'loop-delay.ts')],
    env: { LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const status = () => readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const peakMiB = () => Number(/VmHWM:\s+(\d+) kB/.exec(status())?.[1] ?? 0) / 1024;
  console.log(`server at ${base}; filling a collection up to its quota…`);

  const reader = await signUp(base, 'reader', READER);
  const streamer = await signUp(base, 'streamer', STREAMER);
  let stored = 0;
  let overQuota = 0;
  for (let i = 0; i < 70; i++) {
    const r = await call(base, 'POST', `/v1/collections/${reader.uid}/docs`, {
      body: { data: { i, text: 'r'.repeat(DOC_BYTES) } },
      token: reader.token,
      localAddress: READER,
    });
    if (r.status === 201) stored++;
    else if (r.status === 413 && r.json?.error?.code === 'quota-exceeded') overQuota++;
    else throw new Error(`fill: ${r.status}`);
  }
  const peakBefore = peakMiB();
  console.log(
    `${stored} documents of 1 MiB stored, ${overQuota} refused over quota; attacking for ${ATTACK_SECONDS} s…`,
  );

  child.send({ type: 'reset' });
  const until = performance.now() + ATTACK_SECONDS * 1000;
  // A process of its own, so that the attackers' work does not slow the well-behaved client.
  const probe = spawn(process.execPath, [import.meta.filename], {
    env: { ...process.env, BENCH_HEALTH_PROBE: base },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const health = new Promise<{ times: number[]; failed: number; slow: string[] }>(
    (resolve, reject) => {
      let out = '';
      probe.stdout.on('data', (c: Buffer) => (out += c.toString()));
      probe.on('exit', () => resolve(JSON.parse(out)));
      probe.on('error', reject);
    },
  );
  // BENCH_ABUSE_ROWS=3 (or 1,2) runs only some of the attacks, to see which one costs what.
  const rows = (process.env.BENCH_ABUSE_ROWS ?? '1,2,3').split(',');
  const skip = <T>(row: string, run: () => Promise<T>, none: T) =>
    rows.includes(row) ? run() : Promise.resolve(none);
  const [unfinished, streams, reads, probed] = await Promise.all([
    skip('1', () => unfinishedRequests(base, until), { opened: 0, closedAtOnce: 0, timedOut: 0 }),
    skip('2', () => streamFlood(base, streamer, 'streamer'), {
      accepted: 0,
      refused: 0,
      held: 0,
      adds: 0,
      cut: 0,
    }),
    skip('3', () => listReads(base, reader, until), { reads: 0, failed: 0, bytes: 0 }),
    health,
  ]);
  const loopMax = await loopReport(child);
  if (process.env.BENCH_SHOW_SLOW) console.log('slow probes (start: time):', probed.slow.join(' '));
  const peak = peakMiB();
  const times = probed.times.sort((a, b) => a - b);

  console.log('');
  console.log('Quorvale server under abuse');
  console.log(`  server:                          node ${NODE_FLAGS.join(' ')} server/src/main.ts`);
  console.log(
    `  unfinished sign-ins (1 address): ${unfinished.opened} opened, ` +
      `${unfinished.closedAtOnce} closed within 1 s, ${unfinished.timedOut} timed out later`,
  );
  console.log(
    `  stream opens (1 session):        ${streams.accepted} accepted, ${streams.refused} refused; ` +
      `${streams.held} held unread, ${streams.adds} adds of 512 KiB, ${streams.cut} cut off`,
  );
  console.log(
    `  list reads, ${READS_AT_ONCE} at once:          ${reads.reads} of ` +
      `${(reads.bytes / 1024 / 1024).toFixed(1)} MiB each, ${reads.failed} failed`,
  );
  console.log(
    `  /healthz, well-behaved client:   p50 ${percentile(times, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(times, 99).toFixed(1)} ms, max ${times.at(-1)?.toFixed(1)} ms ` +
      `(${times.length} answered, ${probed.failed} failed)`,
  );
  console.log(`  longest event-loop delay:        ${loopMax.toFixed(1)} ms`);
  console.log(
    `  server peak resident memory:     ${peak.toFixed(1)} MiB (${peakBefore.toFixed(1)} MiB before the attack)`,
  );

  await new Promise<void>((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
  rmSync(dataDir, { recursive: true, force: true });
}
