import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { startServer } from '../src/app.ts';
import type { AppOptions, RunningServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { Config } from '../src/config.ts';

export function tempDir(prefix = 'quorvale-test-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface TestServer extends RunningServer {
  config: Config;
  dataDir: string;
  /** Log lines written so far, parsed. */
  logs: Record<string, unknown>[];
}

/** Where clean-up is registered: a test's context (`t`), run when that test ends. */
export interface CleanupScope {
  after(fn: () => unknown): void;
}

async function launch(
  env: Record<string, string> = {},
  options: AppOptions = {},
  overrides: Partial<Config> = {},
): Promise<TestServer> {
  const data = env.DATA_DIR ? undefined : tempDir();
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
    WEB_DIR: join(tmpdir(), 'quorvale-no-web'),
    ...(data ? { DATA_DIR: data.path } : {}),
    ...env,
  });
  Object.assign(config, overrides);
  const logs: Record<string, unknown>[] = [];
  const server = await startServer(config, {
    logStream: { write: (line) => void logs.push(JSON.parse(line)) },
    ...options,
  });
  return {
    ...server,
    config,
    dataDir: config.dataDir,
    logs,
    close: async () => {
      await server.close();
      data?.remove();
    },
  };
}

/**
 * A real server on a free loopback port with a data folder of its own, closed (and the folder
 * removed) when the test `t` ends. `close()` may still be called earlier.
 */
export async function startTestServer(
  t: CleanupScope,
  env: Record<string, string> = {},
  options: AppOptions = {},
  overrides: Partial<Config> = {},
): Promise<TestServer> {
  const server = await launch(env, options, overrides);
  t.after(() => server.close());
  return server;
}

export interface TestServerSettings {
  env?: Record<string, string>;
  options?: AppOptions;
  overrides?: Partial<Config>;
}

/**
 * One server for all tests of the suite it is called in: started before the first (with settings
 * that may be worked out in the suite's earlier `before` hooks), closed after the last. Its
 * fields may be read once the tests run.
 */
export function useTestServer(
  settings: TestServerSettings | (() => TestServerSettings) = {},
): TestServer {
  let server: TestServer | undefined;
  before(async () => {
    const { env, options, overrides } = typeof settings === 'function' ? settings() : settings;
    server = await launch(env, options, overrides);
  });
  after(() => server?.close());
  const running = () => {
    if (!server) throw new Error('the test server is not started yet');
    return server;
  };
  return {
    get url() {
      return running().url;
    },
    get app() {
      return running().app;
    },
    get config() {
      return running().config;
    },
    get dataDir() {
      return running().dataDir;
    },
    get logs() {
      return running().logs;
    },
    close: () => running().close(),
  };
}

export interface Reply {
  status: number;
  body: any;
  headers: Headers;
  text: string;
}

export async function request(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const h: Record<string, string> = { ...headers };
  if (body !== undefined && !h['content-type']) h['content-type'] = 'application/json';
  if (token) h.authorization = `Bearer ${token}`;
  const res = await fetch(base + path, {
    method,
    headers: h,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed, headers: res.headers, text };
}

let counter = 0;
export function uniqueEmail(tag = 'user'): string {
  return `${tag}.${process.pid}.${++counter}@example.org`;
}

export interface Account {
  email: string;
  password: string;
  token: string;
  uid: string;
}

export async function signUp(
  base: string,
  email = uniqueEmail(),
  password = 'secret1',
): Promise<Account> {
  const r = await request(base, 'POST', '/v1/auth/signup', { email, password });
  if (r.status !== 201) throw new Error(`sign-up failed: ${r.status} ${r.text}`);
  return { email, password, token: r.body.token, uid: r.body.user.uid };
}

export function docsPath(collection: string, id?: string): string {
  return (
    `/v1/collections/${encodeURIComponent(collection)}/docs` +
    (id === undefined ? '' : `/${encodeURIComponent(id)}`)
  );
}

/**
 * A WebSocket stream of one collection with its messages queued for the test to take; each batch
 * of changes comes out as the whole snapshot it makes. `raw` keeps what was on the wire.
 */
export class Stream {
  readonly ws: WebSocket;
  readonly raw: any[] = [];
  #docs = new Map<string, unknown>();
  readonly #queue: any[] = [];
  readonly #waiters: ((m: any) => void)[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(base: string, collection: string, token: string | null) {
    this.ws = new WebSocket(
      base.replace(/^http/, 'ws') + `/v1/collections/${encodeURIComponent(collection)}/stream`,
    );
    this.ws.onopen = () => {
      if (token !== null) this.ws.send(JSON.stringify({ type: 'auth', token }));
    };
    this.ws.onmessage = (e) => {
      let m = JSON.parse(String(e.data));
      this.raw.push(m);
      // Changes are applied to the last snapshot and handed on as the snapshot they make.
      if (m.type === 'snapshot') {
        this.#docs = new Map(m.documents.map((d: { id: string; data: unknown }) => [d.id, d.data]));
      } else if (m.type === 'changes') {
        for (const c of m.changes) {
          if (c.deleted) this.#docs.delete(c.id);
          else this.#docs.set(c.id, c.data);
        }
        m = { type: 'snapshot', documents: [...this.#docs].map(([id, data]) => ({ id, data })) };
      }
      const w = this.#waiters.shift();
      if (w) w(m);
      else this.#queue.push(m);
    };
    this.closed = new Promise((resolve) => {
      this.ws.onclose = (e) => resolve({ code: e.code, reason: e.reason });
    });
  }

  /** The next message, or a failure after `ms`. */
  next(ms = 3000): Promise<any> {
    const queued = this.#queue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
        reject(new Error('no stream message in time'));
      }, ms);
      const waiter = (m: any) => {
        clearTimeout(timer);
        resolve(m);
      };
      this.#waiters.push(waiter);
    });
  }

  /** Messages until one matches. */
  async until(match: (m: any) => boolean, ms = 3000): Promise<any> {
    const deadline = Date.now() + ms;
    for (;;) {
      const m = await this.next(Math.max(1, deadline - Date.now()));
      if (match(m)) return m;
    }
  }

  close(): void {
    this.ws.close();
  }
}

export function ids(snapshot: { documents: { id: string }[] }): string[] {
  return snapshot.documents.map((d) => d.id);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check` holds, polling; fails after `ms`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  ms = 3000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await sleep(20);
  }
}

export { decodeQuotedPrintable, resetLink } from './mail-text.ts';
