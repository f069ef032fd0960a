// Builds the web export of the app when it is missing or older than its inputs.
import { spawnSync, type SpawnSyncOptions, type SpawnSyncReturns } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { isMainScript } from './node24.js';

const root = join(import.meta.dirname, '..');
const app = join(root, 'app');
export const webDir = join(app, 'dist');
/**
 * Kept inside the export, so deleting `dist` also removes the stamp and forces a new build.
 */
const stampFile = join(webDir, '.build-hash');

const inputs = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package.json',
  '../contract',
  '../package-lock.json',
  '../scripts/build-web.ts',
];

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  // Sorted because the order of files feeds the hash; a missing path simply adds none.
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/** A hash of everything the export is made from, the public build settings included. */
export function inputHash(): string {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap((p) => files(join(app, p)))) {
    // The path is hashed too, so a rename counts as a change. The NUL bytes separate names from
    // contents.
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  for (const [k, v] of Object.entries(process.env).sort()) {
    if (k.startsWith('EXPO_PUBLIC_')) hash.update(`${k}=${v}\0`);
  }
  return hash.digest('hex');
}

// Files worth compressing; images and woff2 fonts are compressed already.
const compressible = /\.(js|css|html|json|map|wasm|ttf|otf|svg|txt|ico)$/;

/**
 * Writes `name.br` and `name.gz` beside each compressible file under `dir`, for the server to
 * send by the request's Accept-Encoding. A variant that would not be smaller is not written.
 */
export function compressDir(dir: string): void {
  for (const file of files(dir)) {
    if (!compressible.test(file)) continue;
    const raw = readFileSync(file);
    const variants: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(raw, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
      ],
      ['.gz', gzipSync(raw, { level: zlib.Z_BEST_COMPRESSION })],
    ];
    for (const [ext, packed] of variants) {
      if (packed.length < raw.length) writeFileSync(file + ext, packed);
      else rmSync(file + ext, { force: true });
    }
  }
}

// Metro drops the modules and exports nothing imports (about a fifth of the bundle).
const treeShaking = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Runs `expo export` with the installed Expo under this Node, in CI mode. */
export function expoExport(
  projectDir: string,
  args: string[],
  options: SpawnSyncOptions = { stdio: 'inherit' },
): SpawnSyncReturns<string | Buffer> {
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  return spawnSync(process.execPath, [cli, 'export', ...args], {
    ...options,
    cwd: projectDir,
    env: { ...process.env, CI: '1', ...options.env },
  });
}

/** Runs Expo's web export of the project in `projectDir` into `outDir`, then compresses it. */
export function exportWeb(projectDir: string, outDir: string): void {
  const result = expoExport(projectDir, ['--platform', 'web', '--output-dir', outDir], {
    stdio: 'inherit',
    env: treeShaking,
  });
  if (result.status !== 0) throw new Error(`web export failed (exit ${result.status})`);
  compressDir(resolve(projectDir, outDir));
}

export function buildWeb({ force = false } = {}): void {
  const hash = inputHash();
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (!force && current === hash && existsSync(join(webDir, 'index.html'))) {
    console.log('web export is up to date');
    return;
  }
  console.log('building the web export of the app…');
  exportWeb(app, webDir);
  writeFileSync(stampFile, hash + '\n');
}

if (isMainScript(import.meta.url)) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
