// Load figures of the server, started the way `npm start` starts it, on this machine's loopback:
// - 1,000 signed-in WebSocket listeners, each on its own collection, while writers add documents
//   at 500 a second: the time from an add being sent to its snapshot at the listener;
// - the same with 100 collections, each watched by 10 listeners: the time to each of the ten;
// - the most acknowledged adds a second that 50 concurrent writers sustain;
// - the server's peak resident memory.
// Prints the figures; it checks nothing. The load comes from worker threads, so that the client
// side is not what limits the figures.
//
// node server/bench/bench.ts [mode]   (modes below; `load` when none is named)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import WebSocket from 'ws';

import { NODE_FLAGS } from '../src/flags.ts';
import { percentile, startBenchServer } from './server.ts';

const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const FANOUT_COLLECTIONS = 100;
const FANOUT_LISTENERS = 10; // on each of those collections
const LATENCY_RATE = 500; // adds a second
const LATENCY_SECONDS = 10;
const WRITERS = 50;
const WRITER_THREADS = 5;
const THROUGHPUT_SECONDS = 10;
const SIGNUPS_PER_ADDRESS = 30; // the server's sign-up limit per client address
const SIGNINS_PER_ADDRESS = 20; // and its sign-in limit a minute

interface User {
  uid: string;
  token: string;
  /** Sessions of their own for a collection's further listeners: a session may hold few streams. */
  moreTokens?: string[];
}

/** Wall-clock milliseconds that agree between threads. */
const now = () => performance.timeOrigin + performance.now();

/**
 * A small JSON client with one keep-alive agent for each local address, so connections are reused
 * and a request can choose the address it appears to come from. Call close when done, as idle
 * kept-alive sockets would stay open.
 */
function client(base: string) {
  const url = new URL(base);
  const agents = new Map<string, Agent>();
  const agentFor = (localAddress: string) => {
    let agent = agents.get(localAddress);
    if (!agent) {
      // At most 64 connections at once from one address; further requests wait inside the agent,
      // and that wait is part of any time measured around post.
      agent = new Agent({ keepAlive: true, maxSockets: 64, localAddress });
      agents.set(localAddress, agent);
    }
    return agent;
  };
  // Resolves for every HTTP status, so callers have to check it themselves; only a connection
  // error rejects.
  const post = (
    path: string,
    body: unknown,
    token?: string,
    localAddress = '127.0.0.1',
  ): Promise<{ status: number; json: any }> => {
    const payload = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: 'POST',
          agent: agentFor(localAddress),
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              json: JSON.parse(Buffer.concat(chunks).toString()),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  };
  return { post, close: () => agents.forEach((a) => a.destroy()) };
}

/**
 * Runs fn over the items with a fixed number of loops sharing one index. Reading and raising next
 * happen with no await between them, so no item is taken twice. A rejection from fn rejects the
 * whole pool.
 */
async function pool<T>(items: T[], concurrency: number, fn: (item: T, i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < items.length) {
        const i = next++;
        await fn(items[i]!, i);
      }
    }),
  );
}

type Job =
  | { role: 'listeners'; base: string; users: User[]; copies: number }
  | {
      role: 'writers';
      base: string;
      users: User[];
      writers: number;
      offset: number;
      seconds: number;
    };

// A thread holding `copies` listeners on each user's collection: reports when each listener first
// saw each document id.
async function listeners(job: Extract<Job, { role: 'listeners' }>) {
  const host = new URL(job.base).host;
  const sockets: WebSocket[] = [];
  const seenAt = new Map<string, number[]>();
  let tracking = true;
  let messages = 0;
  let closedEarly = 0;
  const streams = job.users.flatMap((user) =>
    Array.from({ length: job.copies }, (_, copy) => ({
      user,
      token: copy === 0 ? user.token : user.moreTokens![copy - 1]!,
    })),
  );
  await pool(streams, 50, async ({ user, token }, i) => {
    // Spread over loopback addresses, as from many phones: one address may hold 100 connections.
    const ws = new WebSocket(`ws://${host}/v1/collections/${encodeURIComponent(user.uid)}/stream`, {
      localAddress: `127.0.8.${1 + (i % 50)}`,
    });
    sockets.push(ws);
    const known = new Set<string>();
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
      ws.once('message', () => resolve());
      ws.once('error', reject);
    });
    ws.on('message', (raw: Buffer) => {
      messages++;
      if (!tracking) return;
      const t = now();
      const m = JSON.parse(raw.toString()) as {
        documents?: { id: string }[];
        changes?: { id: string }[];
      };
      for (const d of m.documents ?? m.changes ?? []) {
        if (!known.has(d.id)) {
          known.add(d.id);
          const times = seenAt.get(d.id);
          if (times) times.push(t);
          else seenAt.set(d.id, [t]);
        }
      }
    });
    ws.on('close', (code: number) => {
      if (code !== 1000 && code !== 1005) closedEarly++;
    });
  });
  parentPort!.postMessage({ type: 'ready' });
  parentPort!.on('message', (m: { type: string }) => {
    if (m.type === 'report') {
      tracking = false;
      parentPort!.postMessage({ type: 'seen', seenAt, closedEarly });
    }
    if (m.type === 'stop') {
      for (const ws of sockets) ws.close(1000);
      parentPort!.postMessage({ type: 'stopped', messages });
      parentPort!.close();
    }
  });
}

// A thread of closed-loop writers: each adds as soon as its previous add was acknowledged.
async function writers(job: Extract<Job, { role: 'writers' }>) {
  const { post, close } = client(job.base);
  const perSecond: number[] = [];
  let acked = 0;
  const t0 = performance.now();
  const end = t0 + job.seconds * 1000;
  // Stores the running total, not the adds of that second; runBenchmark takes the differences.
  const ticker = setInterval(() => perSecond.push(acked), 1000);
  await Promise.all(
    Array.from({ length: job.writers }, async (_, i) => {
      const w = job.offset + i;
      // The deadline is checked only before an add, so the last one may finish after it. That is
      // why the real elapsed time is reported along with the count.
      for (let k = 0; performance.now() < end; k++) {
        // w numbers the writer across all threads. Each writer steps through the users 50 apart:
        // writer 3 uses 3, 53, 103 and so on, so with 1,000 users no two writers share a
        // collection.
        const user = job.users[(w + k * WRITERS) % job.users.length]!;
        const r = await post(
          `/v1/collections/${user.uid}/docs`,
          { data: { w, k, newsurl: `http://example.org/${w}/${k}` } },
          user.token,
        );
        if (r.status !== 201) throw new Error(`add: ${r.status}`);
        acked++;
      }
    }),
  );
  clearInterval(ticker);
  close();
  parentPort!.postMessage({ acked, ms: performance.now() - t0, perSecond });
}

type Post = ReturnType<typeof client>['post'];

/**
 * Adds at LATENCY_RATE a second for LATENCY_SECONDS, open loop, spread over the users'
 * collections; returns when each was sent and acknowledged, by document id.
 */
async function paced(post: Post, users: User[]) {
  const sentAt = new Map<string, number>();
  const ackedAt = new Map<string, number>();
  const total = LATENCY_RATE * LATENCY_SECONDS;
  const t0 = performance.now();
  const pending: Promise<void>[] = [];
  for (let k = 0; k < total; k++) {
    const due = t0 + (k * 1000) / LATENCY_RATE;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const user = users[k % users.length]!;
    const data = {
      newstitle: `Headline number ${k}`.slice(0, 20) + '..',
      newsimg: null,
      newsurl: `http://example.org/${k}`,
    };
    const sent = now();
    pending.push(
      post(`/v1/collections/${user.uid}/docs`, { data }, user.token).then((r) => {
        if (r.status !== 201) throw new Error(`add: ${r.status}`);
        ackedAt.set(r.json.id, now());
        sentAt.set(r.json.id, sent);
      }),
    );
  }
  await Promise.all(pending);
  await new Promise((r) => setTimeout(r, 500));
  return { sentAt, ackedAt };
}

/** Asks a listener thread when it saw what, then stops tracking there. */
async function seen(listening: Worker) {
  listening.postMessage({ type: 'report' });
  return nextMessage<{ seenAt: Map<string, number[]>; closedEarly: number }>(listening, 'seen');
}

/** Milliseconds from each add being sent to each of its listeners seeing it, sorted. */
function fromSend(sentAt: Map<string, number>, seenAt: Map<string, number[]>, copies: number) {
  const times: number[] = [];
  let missing = 0;
  for (const [id, sent] of sentAt) {
    const at = seenAt.get(id) ?? [];
    missing += copies - at.length;
    for (const t of at) times.push(t - sent);
  }
  return { times: times.sort((a, b) => a - b), missing };
}

const ms = (sorted: number[], p: number) => `${percentile(sorted, p).toFixed(2)} ms`;

function startWorker(job: Job): Worker {
  return new Worker(new URL(import.meta.url), { workerData: job });
}

/**
 * Resolves with the next message, or the next of the given type, ignoring others. Call it in the
 * same tick as starting or messaging the worker, with no await between, or the answer could arrive
 * before anyone listens. A worker error rejects.
 */
function nextMessage<T>(worker: Worker, type?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: any) => {
      if (type && m?.type !== type) return;
      worker.off('message', onMessage);
      resolve(m);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

async function runBenchmark() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-bench-'));
  const { child: server, base } = await startBenchServer(dataDir);
  try {
    await measure(server, base);
  } finally {
    await new Promise<void>((resolve) => {
      server.removeAllListeners('exit');
      if (server.exitCode !== null || server.signalCode !== null) return resolve();
      server.on('exit', () => resolve());
      server.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measure(server: ChildProcess, base: string) {
  const proc = (file: string) => readFileSync(`/proc/${server.pid}/${file}`, 'utf8');
  const peakMiB = () => Number(/VmHWM:\s+(\d+) kB/.exec(proc('status'))?.[1] ?? 0) / 1024;
  const cpuSeconds = () => {
    const fields = proc('stat').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  };

  const { post, close } = client(base);
  const started = Date.now();
  // The fan-out's collections are of users of their own, so that no other listener watches them.
  const signUps = LISTENERS + FANOUT_COLLECTIONS;
  console.log(`server at ${base}; signing up ${signUps} users…`);
  const everyone: User[] = new Array(signUps);
  // Each group of sign-ups comes from its own loopback address, as from many phones.
  await pool(
    Array.from({ length: signUps }, (_, i) => i),
    16,
    async (i) => {
      const group = Math.floor(i / SIGNUPS_PER_ADDRESS);
      const local = `127.0.${1 + Math.floor(group / 250)}.${1 + (group % 250)}`;
      const r = await post(
        '/v1/auth/signup',
        { email: `bench.${i}@example.org`, password: 'bench-password' },
        undefined,
        local,
      );
      if (r.status !== 201) throw new Error(`sign-up ${i}: ${r.status} ${JSON.stringify(r.json)}`);
      everyone[i] = { uid: r.json.user.uid, token: r.json.token };
    },
  );
  const users = everyone.slice(0, LISTENERS);
  const fanUsers = everyone.slice(LISTENERS);
  // The fan-out's further listeners sign in anew, as the same user's other phones would.
  const signIns = fanUsers.flatMap((user, u) =>
    Array.from({ length: FANOUT_LISTENERS - 1 }, (_, k) => ({
      user,
      u,
      n: u * FANOUT_LISTENERS + k,
    })),
  );
  await pool(signIns, 16, async ({ user, u, n }) => {
    const local = `127.0.9.${1 + Math.floor(n / SIGNINS_PER_ADDRESS)}`;
    const r = await post(
      '/v1/auth/signin',
      { email: `bench.${LISTENERS + u}@example.org`, password: 'bench-password' },
      undefined,
      local,
    );
    if (r.status !== 200) throw new Error(`sign-in ${n}: ${r.status} ${JSON.stringify(r.json)}`);
    (user.moreTokens ??= []).push(r.json.token);
  });
  const peakAfterSignUps = peakMiB();
  console.log(`signed up in ${((Date.now() - started) / 1000).toFixed(1)} s; opening listeners…`);

  const listening = startWorker({ role: 'listeners', base, users, copies: 1 });
  await nextMessage(listening, 'ready');
  console.log(`${LISTENERS} listeners open; adds at ${LATENCY_RATE}/s for ${LATENCY_SECONDS} s…`);

  // Phase 1: open-loop adds at a fixed rate, spread over the listeners' collections.
  const one = await paced(post, users);
  const report = await seen(listening);
  const oneEach = fromSend(one.sentAt, report.seenAt, 1);
  // After the acknowledgement, for comparison: many snapshots arrive before it and count as 0.
  const fromAck: number[] = [];
  let early = 0;
  for (const [id, acked] of one.ackedAt) {
    const t = report.seenAt.get(id)?.[0];
    if (t === undefined) continue;
    if (t < acked) early++;
    fromAck.push(Math.max(0, t - acked));
  }
  fromAck.sort((a, b) => a - b);
  const peakAfterLatency = peakMiB();

  // Phase 1b: the same adds over fewer collections, each with several listeners.
  const fanListening = startWorker({
    role: 'listeners',
    base,
    users: fanUsers,
    copies: FANOUT_LISTENERS,
  });
  await nextMessage(fanListening, 'ready');
  console.log(
    `${FANOUT_COLLECTIONS} collections with ${FANOUT_LISTENERS} listeners each; ` +
      `adds at ${LATENCY_RATE}/s for ${LATENCY_SECONDS} s…`,
  );
  const fan = await paced(post, fanUsers);
  const fanReport = await seen(fanListening);
  const fanOut = fromSend(fan.sentAt, fanReport.seenAt, FANOUT_LISTENERS);
  fanListening.postMessage({ type: 'stop' });
  await nextMessage(fanListening, 'stopped');
  const peakAfterFanOut = peakMiB();

  // Phase 2: 50 closed-loop writers on worker threads, the listeners still open.
  console.log(`${WRITERS} concurrent writers for ${THROUGHPUT_SECONDS} s…`);
  const cpu0 = cpuSeconds();
  const perThread = WRITERS / WRITER_THREADS;
  const results = await Promise.all(
    Array.from({ length: WRITER_THREADS }, (_, t) =>
      nextMessage<{ acked: number; ms: number; perSecond: number[] }>(
        startWorker({
          role: 'writers',
          base,
          users,
          writers: perThread,
          offset: t * perThread,
          seconds: THROUGHPUT_SECONDS,
        }),
      ),
    ),
  );
  const serverCpu = (cpuSeconds() - cpu0) / THROUGHPUT_SECONDS;
  const acked = results.reduce((n, r) => n + r.acked, 0);
  const throughput = (acked * 1000) / Math.max(...results.map((r) => r.ms));
  // Adds a second in each whole second, over all threads; the first second warms up.
  const cumulative = Array.from({ length: THROUGHPUT_SECONDS - 1 }, (_, s) =>
    results.reduce((n, r) => n + (r.perSecond[s] ?? r.acked), 0),
  );
  const seconds = cumulative.map((c, s) => c - (s === 0 ? 0 : cumulative[s - 1]!)).slice(1);
  const peak = peakMiB();

  listening.postMessage({ type: 'stop' });
  const stopped = await nextMessage<{ messages: number }>(listening, 'stopped');

  console.log('');
  console.log('Quorvale server benchmark');
  console.log(
    `  server:                           node ${NODE_FLAGS.join(' ')} server/src/main.ts, ` +
      `DB_SYNC=${process.env.DB_SYNC ?? 'normal'}`,
  );
  console.log(
    `  ${LISTENERS} listeners, one collection each; adds at ${LATENCY_RATE}/s for ` +
      `${LATENCY_SECONDS} s, ${one.sentAt.size} acknowledged`,
  );
  console.log(
    `    add sent -> snapshot at listener:   p50 ${ms(oneEach.times, 50)}, ` +
      `p99 ${ms(oneEach.times, 99)}`,
  );
  console.log(
    `      (max ${ms(oneEach.times, 100)}; ${oneEach.missing} never seen; ` +
      `${report.closedEarly} listeners cut off)`,
  );
  console.log(
    `      acknowledged -> snapshot: p50 ${ms(fromAck, 50)}, p99 ${ms(fromAck, 99)} ` +
      `(${early} snapshots before their ack, counted as 0)`,
  );
  console.log(
    `  ${FANOUT_COLLECTIONS} collections, ${FANOUT_LISTENERS} listeners each; adds at ` +
      `${LATENCY_RATE}/s for ${LATENCY_SECONDS} s, ${fan.sentAt.size} acknowledged`,
  );
  console.log(
    `    add sent -> snapshot at each listener: p50 ${ms(fanOut.times, 50)}, ` +
      `p99 ${ms(fanOut.times, 99)}`,
  );
  console.log(
    `      (max ${ms(fanOut.times, 100)}; ${fanOut.missing} deliveries never seen; ` +
      `${fanReport.closedEarly} listeners cut off)`,
  );
  console.log(
    `  sustained adds/s, ${WRITERS} writers:      ${throughput.toFixed(0)} ` +
      `(slowest second ${Math.min(...seconds)}, fastest ${Math.max(...seconds)}; ` +
      `server CPU ${(serverCpu * 100).toFixed(0)}%)`,
  );
  console.log(`  server peak resident memory:      ${peak.toFixed(1)} MiB`);
  console.log(
    `    (after the sign-ups ${peakAfterSignUps.toFixed(1)} MiB, ` +
      `after the 500/s phase ${peakAfterLatency.toFixed(1)} MiB, ` +
      `after the fan-out ${peakAfterFanOut.toFixed(1)} MiB)`,
  );
  console.log(`  stream messages received in all:  ${stopped.messages}`);

  close();
}

const modes: Record<string, () => Promise<void>> = {
  load: runBenchmark,
  // Three misbehaving clients at once; see abuse.ts.
  abuse: async () => {
    await import('./abuse.ts');
  },
};

if (!isMainThread) {
  const job = workerData as Job;
  await (job.role === 'listeners' ? listeners(job) : writers(job));
} else {
  const mode = process.argv[2] ?? 'load';
  const run = modes[mode];
  if (!run) {
    console.error(`unknown mode "${mode}"; one of: ${Object.keys(modes).join(', ')}`);
    process.exit(2);
  }
  await run();
}
