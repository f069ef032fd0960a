// The web app's first load as a phone sees it: chromium at 412×915 with its CPU slowed 4×,
// against the real server, once signed out and once with a saved uid. Prints the bytes fetched
// by the first useful screen (by type, raw and as sent), the time from navigation to that
// screen, and how busy the main thread is during the splash. Beside them the same figures for a
// bare Expo web export of the same packages (one line of text) as the floor.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { exportWeb } from '../../scripts/build-web.ts';
import { launchBrowser, startServer, type RunningServer } from '../harness.ts';

const root = join(import.meta.dirname, '..', '..');
const RUNS = 3;
const VIEWPORT = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;
// The splash's fixed wait before it moves on; the floor is watched for as long.
const SPLASH_MS = 3000;
const TYPES = ['JavaScript', 'wasm', 'fonts', 'images', 'other'] as const;
type Kind = (typeof TYPES)[number];

/** What ends the load: a visible element matching the selector (and text, when given). */
interface Ready {
  selector: string;
  text?: string;
}

interface Scenario {
  name: string;
  saved?: Record<string, string>;
  /** The first element drawn, from when the main thread is watched. */
  start: Ready;
  ready: Ready;
}

interface Bytes {
  raw: Record<Kind, number>;
  sent: Record<Kind, number>;
}

interface Sample extends Bytes {
  /** Everything fetched once the network has gone quiet after the ready element. */
  settled: Bytes;
  readyMs: number;
  busyShare: number;
}

const splashTitle: Ready = { selector: '[role="heading"]', text: 'Quorvale' };
const appScenarios: Scenario[] = [
  {
    name: 'app, signed out (login page)',
    start: splashTitle,
    ready: { selector: '[role="heading"]', text: 'Login' },
  },
  {
    name: 'app, saved uid (first card)',
    saved: { uid: 'bench-user' },
    start: splashTitle,
    ready: { selector: '[data-testid="article-card"]' },
  },
];
const floorText: Ready = { selector: '[data-testid="floor-text"]' };
const floorScenario: Scenario = {
  name: 'floor: bare Expo export',
  start: floorText,
  ready: floorText,
};

// The bare project lives in the git-ignored artifacts folder, inside the repository so that it
// resolves the installed packages.
const floorDir = join(root, 'artifacts', 'bench-floor');
const floorDist = join(floorDir, 'dist');

function floorFiles(): Record<string, string> {
  const appPkg = JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const deps = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'];
  const pkg = {
    name: 'bench-floor',
    private: true,
    main: 'index.js',
    dependencies: Object.fromEntries(deps.map((d) => [d, appPkg.dependencies[d]])),
  };
  return {
    'package.json': JSON.stringify(pkg, null, 2),
    'app.json': JSON.stringify({
      expo: {
        name: 'floor',
        slug: 'floor',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];`,
      'module.exports = config;',
    ].join('\n'),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      'function Floor() {',
      '  return <Text testID="floor-text">A bare Expo web export.</Text>;',
      '}',
      'registerRootComponent(Floor);',
    ].join('\n'),
  };
}

/** Exports the bare project unless its last export was made from the same files and packages. */
function buildFloor(): void {
  const files = floorFiles();
  const hash = createHash('sha256');
  for (const [name, text] of Object.entries(files)) hash.update(`${name}\0${text}\0`);
  hash.update(readFileSync(join(root, 'package-lock.json')));
  hash.update(readFileSync(join(root, 'scripts', 'build-web.ts')));
  const digest = hash.digest('hex');
  const stamp = join(floorDist, '.build-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  mkdirSync(floorDir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(floorDir, name), text);
  console.log('building the bare Expo web export…');
  exportWeb(floorDir, floorDist);
  writeFileSync(stamp, digest);
}

function kindOf(url: string, mime: string): Kind {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path) || mime.includes('javascript')) return 'JavaScript';
  if (path.endsWith('.wasm') || mime === 'application/wasm') return 'wasm';
  if (/\.(ttf|otf|woff2?)$/.test(path) || mime.startsWith('font/')) return 'fonts';
  if (mime.startsWith('image/')) return 'images';
  return 'other';
}

/** Bytes per request: decoded body ("raw") and everything received for it ("sent"). */
function watchNetwork(cdp: CDPSession) {
  const requests = new Map<string, { url: string; mime: string; raw: number; sent: number }>();
  const done = new Set<string>();
  const pending = new Set<string>();
  let lastActivity = Date.now();
  const activity = (id: string, open: boolean) => {
    lastActivity = Date.now();
    if (open) pending.add(id);
    else pending.delete(id);
  };
  cdp.on('Network.requestWillBeSent', (e) => activity(e.requestId, true));
  cdp.on('Network.loadingFailed', (e) => activity(e.requestId, false));
  cdp.on('Network.responseReceived', (e) => {
    requests.set(e.requestId, { url: e.response.url, mime: e.response.mimeType, raw: 0, sent: 0 });
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.raw += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.sent = e.encodedDataLength;
    done.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => activity(e.requestId, false));
  const totals = (): Bytes => {
    const raw = Object.fromEntries(TYPES.map((t) => [t, 0])) as Record<Kind, number>;
    const sent = { ...raw };
    for (const id of done) {
      const r = requests.get(id)!;
      if (r.url.startsWith('data:')) continue;
      const kind = kindOf(r.url, r.mime);
      raw[kind] += r.raw;
      sent[kind] += r.sent;
    }
    return { raw, sent };
  };
  /** Resolves once nothing has been in flight for `quietMs`, or after `maxMs` at the latest. */
  const quiet = async (quietMs: number, maxMs: number) => {
    const until = Date.now() + maxMs;
    while (Date.now() < until && (pending.size > 0 || Date.now() - lastActivity < quietMs)) {
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  return { totals, quiet };
}

// Runs in the page before anything else: tells the bench when the first element of the load is
// drawn and when the ready element is, from DOM changes rather than a frame loop (which would
// keep the main thread busy itself).
function instrument({ start, ready }: { start: Ready; ready: Ready }) {
  const w = window as unknown as { __benchMark: (what: string, at: number) => void };
  const visible = ({ selector, text }: Ready) =>
    [...document.querySelectorAll(selector)].some((el) => {
      if (text !== undefined && el.textContent?.trim() !== text) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    });
  let started = false;
  let finished = false;
  // The frame after the change has been painted.
  const afterPaint = (what: string) =>
    requestAnimationFrame(() => setTimeout(() => w.__benchMark(what, performance.now()), 0));
  const check = () => {
    if (!started && visible(start)) {
      started = true;
      afterPaint('start');
    }
    if (started && !finished && visible(ready)) {
      finished = true;
      afterPaint('ready');
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: get('TaskDuration'), at: get('Timestamp') };
}

async function measure(browser: Browser, server: RunningServer, s: Scenario): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    if (s.saved) {
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(`quorvale.${k}`, v);
      }, s.saved);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const { totals, quiet } = watchNetwork(cdp);

    let busy: Promise<number> | undefined;
    let readyAt: { at: number; bytes: ReturnType<typeof totals> } | undefined;
    let signalReady: () => void = () => {};
    const readySeen = new Promise<void>((resolve) => (signalReady = resolve));
    await page.exposeFunction('__benchMark', (what: string, at: number) => {
      if (what === 'start' && !busy) {
        busy = (async () => {
          const from = await taskSeconds(cdp);
          await new Promise((r) => setTimeout(r, SPLASH_MS));
          const to = await taskSeconds(cdp);
          return (to.task - from.task) / (to.at - from.at);
        })();
      }
      if (what === 'ready' && !readyAt) {
        readyAt = { at, bytes: totals() };
        signalReady();
      }
    });
    await page.addInitScript(instrument, { start: s.start, ready: s.ready });
    await page.goto(server.url, { waitUntil: 'commit' });
    await Promise.race([
      readySeen,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`${s.name}: nothing ready after 60 s`)), 60_000),
      ),
    ]);
    const busyShare = await busy!;
    await quiet(2000, 20_000);
    return { ...readyAt!.bytes, settled: totals(), readyMs: readyAt!.at, busyShare };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function report(name: string, samples: Sample[]): void {
  const pick = (f: (s: Sample) => number) => median(samples.map(f));
  const pad = (v: string, n: number) => v.padStart(n);
  const withoutImages = (r: Record<Kind, number>) =>
    TYPES.filter((t) => t !== 'images').reduce((sum, t) => sum + r[t], 0);
  const rows: [string, (b: Bytes, side: 'raw' | 'sent') => number][] = [
    ...TYPES.map((t): [string, (b: Bytes, side: 'raw' | 'sent') => number] => [
      t,
      (b, side) => b[side][t],
    ]),
    ['all but images', (b, side) => withoutImages(b[side])],
  ];
  console.log(`\n${name}`);
  console.log(`${' '.repeat(16)}by the first screen (raw / sent)   once the network is quiet`);
  for (const [label, of] of rows) {
    const cell = (b: (s: Sample) => Bytes) =>
      `${pad(kb(pick((s) => of(b(s), 'raw'))), 10)} / ${pad(kb(pick((s) => of(b(s), 'sent'))), 10)}`;
    console.log(`  ${label.padEnd(14)}${cell((s) => s)}${' '.repeat(11)}${cell((s) => s.settled)}`);
  }
  console.log(`  navigation → first screen: ${pick((s) => s.readyMs).toFixed(0)} ms`);
  console.log(
    `  main thread busy in the ${SPLASH_MS / 1000} s from the first screen drawn (the splash): ${(pick((s) => s.busyShare) * 100).toFixed(0)} %`,
  );
}

buildFloor();
const app = await startServer();
const floor = await startServer({ WEB_DIR: floorDist });
const browser = await launchBrowser();
try {
  const runs: [Scenario, RunningServer][] = [
    ...appScenarios.map((s): [Scenario, RunningServer] => [s, app]),
    [floorScenario, floor],
  ];
  const samples = new Map<Scenario, Sample[]>(runs.map(([s]) => [s, []]));
  // Interleaved, so that a slow stretch of the machine touches every scenario alike.
  for (let run = 0; run < RUNS; run += 1) {
    for (const [s, server] of runs) samples.get(s)!.push(await measure(browser, server, s));
  }
  console.log(
    `\nweb first load: chromium ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs`,
  );
  for (const [s] of runs) report(s.name, samples.get(s)!);
} finally {
  await browser.close();
  await Promise.all([app.stop(), floor.stop()]);
}
