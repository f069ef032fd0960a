// What the browser roads need: the real server on a free loopback port with its own data
// folder, serving the web export, and Debian's chromium driven by playwright-core.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildWeb, webDir } from '../scripts/build-web.ts';
import { NODE_FLAGS } from '../server/src/flags.ts';

const root = join(import.meta.dirname, '..');
export const screenshotDir = join(root, 'artifacts', 'screenshots');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server printed, for assertions on its log and for failure reports. */
  output: () => string;
  stop: () => Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  buildWeb();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    [...NODE_FLAGS, join(root, 'server', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        PUBLIC_URL: url,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not come up:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) =>
          ['chromium', 'chromium-browser', 'google-chrome'].map((name) => join(dir, name)),
        );
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable chromium.`
      : 'No chromium found on PATH. Install it (on Debian: `sudo apt-get install chromium`) ' +
          'or set CHROMIUM_PATH to a chromium or chrome executable.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * One server and one browser for the tests of the suite it is called in: started before the
 * first, stopped after the last. Read them through the getters, inside the tests.
 */
export function useServerAndBrowser(): {
  readonly server: RunningServer;
  readonly browser: Browser;
} {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet');
      return browser;
    },
  };
}

export interface PageOptions {
  colorScheme?: 'light' | 'dark';
  /** Saved preferences, as the app keeps them, present before the app starts. */
  saved?: Record<string, string>;
  /** The browser reports no network to the app from the first moment. */
  offline?: boolean;
}

export async function openApp(
  browser: Browser,
  server: RunningServer,
  { colorScheme = 'light', saved, offline }: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    colorScheme,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
  });
  if (saved) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`quorvale.${k}`, v);
      sessionStorage.setItem('e2e-seeded', '1');
    }, saved);
  }
  if (offline) {
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
  }
  const page = await context.newPage();
  await page.goto(server.url);
  return { context, page };
}

// Pages beneath the top one stay in the stack (and the document); only what is shown counts.
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

export interface Account {
  token: string;
  user: { uid: string };
}

/** A new account made through the server's own API, as the registration page would. */
export async function signUp(
  server: RunningServer,
  email = `reader-${randomUUID()}@example.com`,
  password = 'a long pass 42!',
): Promise<Account> {
  const res = await fetch(`${server.url}/v1/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(res.status, 201, await res.clone().text());
  return (await res.json()) as Account;
}

/** Adds a favourite to the account's collection through the server's API, as a card's heart does. */
export async function addFavourite(
  server: RunningServer,
  account: Account,
  data: Record<string, string | null>,
): Promise<void> {
  const res = await fetch(`${server.url}/v1/collections/${account.user.uid}/docs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ data }),
  });
  assert.equal(res.status, 201, await res.clone().text());
}

/** What the app keeps for a signed-in user: the saved uid and the session. */
export function signedIn(account: Account): Record<string, string> {
  return {
    uid: account.user.uid,
    session: JSON.stringify({ token: account.token, user: account.user }),
  };
}
