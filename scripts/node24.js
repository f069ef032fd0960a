// @ts-check
// Runs one of our scripts under Node 24, which the project needs (type stripping, node:sqlite).
// Plain JavaScript, so that an older Node (18 and later) gets this far: when the running Node is
// older than 24, it brings Node 24 into the git-ignored .tools/ from the registry's
// node-<os>-<arch> package, says so in one line, and runs the script under that.
//
//   node scripts/node24.js <script> [args…]   run the script under Node 24
//   node scripts/node24.js --bin-dir          print the folder of a Node 24 binary (for CI)
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const NEEDED = 24;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tools = join(root, '.tools');
const installed = join(tools, 'node');
const windows = process.platform === 'win32';

/** @param {string} version */
const majorOf = (version) => Number(/^v?(\d+)\./.exec(version)?.[1] ?? 0);

/** @param {string} line */
function say(line) {
  process.stderr.write(`${line}\n`);
}

/** @param {string} sentence @returns {never} */
function stop(sentence) {
  say(sentence);
  process.exit(1);
}

/** The node binary that an unpacked node-<os>-<arch> package names. @param {string} dir */
function binaryIn(dir) {
  try {
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    const bin = typeof pkg.bin === 'string' ? pkg.bin : pkg.bin?.node;
    return typeof bin === 'string' ? join(dir, bin) : undefined;
  } catch {
    return undefined;
  }
}

/** @param {string} binary */
function versionOf(binary) {
  try {
    return execFileSync(binary, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** Fetches node-<os>-<arch>@24 into .tools/node; stops with one sentence where it cannot. */
function fetchNode() {
  const platform = `${windows ? 'win' : process.platform}-${process.arch}`;
  const spec = `node-${platform}@${NEEDED}`;
  mkdirSync(tools, { recursive: true });
  let tarball;
  try {
    const packed = execFileSync(
      windows ? 'npm.cmd' : 'npm',
      ['pack', spec, '--json', '--loglevel', 'error'],
      { cwd: tools, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], shell: windows },
    );
    tarball = join(tools, JSON.parse(packed)[0].filename);
  } catch (e) {
    const output = String(/** @type {{ stderr?: unknown }} */ (e).stderr ?? '');
    if (/\bE404\b|\b404\b/.test(output)) {
      stop(
        `Quorvale needs Node.js ${NEEDED}, and the registry has no Node ${NEEDED} package for ${platform}: install Node.js ${NEEDED} and run the command again.`,
      );
    }
    const reason = output.split('\n').find((l) => l.trim() !== '') ?? String(e);
    stop(
      `Quorvale needs Node.js ${NEEDED}, and fetching it into .tools/ failed (${reason.trim()}): install Node.js ${NEEDED} or try again.`,
    );
  }
  // Unpacked beside the target and moved in whole, so a broken fetch leaves no half a Node.
  const unpacked = join(tools, `node-unpack-${process.pid}`);
  rmSync(unpacked, { recursive: true, force: true });
  mkdirSync(unpacked);
  try {
    execFileSync('tar', ['xzf', tarball, '-C', unpacked], { stdio: 'inherit' });
    rmSync(installed, { recursive: true, force: true });
    renameSync(join(unpacked, 'package'), installed);
  } finally {
    rmSync(unpacked, { recursive: true, force: true });
    rmSync(tarball, { force: true });
  }
}

/** A Node 24 binary: this one, or the one in .tools/, fetched there first when it is missing. */
export function node24() {
  if (majorOf(process.version) >= NEEDED) return process.execPath;
  let binary = binaryIn(installed);
  const version = binary ? versionOf(binary) : '';
  if (binary && majorOf(version) === NEEDED) {
    say(
      `Node ${process.version} is older than ${NEEDED}: running under Node ${version} from .tools/`,
    );
    return binary;
  }
  say(
    `Node ${process.version} is older than ${NEEDED}: fetching Node ${NEEDED} into .tools/ and running under it`,
  );
  fetchNode();
  binary = binaryIn(installed);
  if (!binary || majorOf(versionOf(binary)) !== NEEDED) {
    stop(
      `Quorvale needs Node.js ${NEEDED}, and the one fetched into .tools/ does not run here: install Node.js ${NEEDED} and run the command again.`,
    );
  }
  return binary;
}

/**
 * Puts the folder of `binary` first on PATH, so that npm, npx and node in child processes use it.
 * @param {string} binary
 */
function putFirstOnPath(binary) {
  const key = Object.keys(process.env).find((k) => k.toUpperCase() === 'PATH') ?? 'PATH';
  const dir = dirname(binary);
  const path = process.env[key] ?? '';
  if (path.split(delimiter)[0] !== dir) process.env[key] = path ? dir + delimiter + path : dir;
}

/**
 * Ties a child process to this one: SIGINT and SIGTERM are passed on, and this process ends with
 * the child's exit code. A parent that has gone away is taken as a stop too: npm killed outright,
 * or the shell npm runs a script through, which dies of a SIGTERM without passing it on.
 * @param {import('node:child_process').ChildProcess} child
 */
export function supervise(child) {
  const pass = (/** @type {NodeJS.Signals} */ signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => pass(signal));
  }
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    pass('SIGTERM');
  }, 200);
  watch.unref();
  child.on('exit', (code, signal) => {
    clearInterval(watch);
    process.exit(code ?? (signal ? 1 : 0));
  });
}

/** Runs `script` with `args` under Node 24: in this process when it is one, else in a child. */
export async function runUnderNode24(/** @type {string} */ script, /** @type {string[]} */ args) {
  const file = resolve(script);
  const binary = node24();
  putFirstOnPath(binary);
  if (binary === process.execPath) {
    process.argv = [process.argv[0] ?? binary, file, ...args];
    await import(pathToFileURL(file).href);
    return;
  }
  supervise(spawn(binary, [file, ...args], { stdio: 'inherit' }));
}

/**
 * Whether the module at `url` is the script being run: directly by node, or by this launcher,
 * which imports it (so `import.meta.main` is false there).
 * @param {string} url
 */
export function isMainScript(url) {
  return process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(url);
}

const [first, ...rest] = process.argv.slice(2);
if (isMainScript(import.meta.url)) {
  if (first === '--bin-dir') {
    process.stdout.write(`${dirname(node24())}\n`);
  } else if (first) {
    // Not awaited at the top level: the script imports this module back, which must have
    // finished loading by then.
    runUnderNode24(first, rest).catch((e) => {
      console.error(e);
      process.exit(1);
    });
  } else {
    stop('usage: node scripts/node24.js <script> [args…] | --bin-dir');
  }
}
