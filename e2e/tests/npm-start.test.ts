// `npm start` as a user runs it, and the server workspace's own: a signal to npm alone, as a
// process manager sends it, stops the server too. npm passes the signal to its script's shell,
// which on its own would swallow SIGINT and die of SIGTERM without passing either on.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { buildWeb } from '../../scripts/build-web.ts';
import { freePort } from '../harness.ts';

const root = join(import.meta.dirname, '..', '..');

/** The processes below `pid`, children first. */
function descendants(pid: number): number[] {
  // The = after each column name suppresses the header, so each row is just a process id and its
  // parent's id.
  const rows = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  // Walks down from the given process. If 10 started 11 and 13, and 11 started 12, the result for
  // 10 is [11, 12, 13].
  const below = (p: number): number[] =>
    rows.filter(([, ppid]) => ppid === p).flatMap(([child]) => [child, ...below(child)]);
  return below(pid);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call just throws when the process no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function refused(url: string): Promise<boolean> {
  try {
    // An HTTP reply of whatever status means that something still listens on the port. fetch
    // rejects when no connection can be made.
    await fetch(url);
    return false;
  } catch {
    return true;
  }
}

const starts = [['start'], ['--workspace', 'server', 'start']];
const cases = starts.flatMap((args) =>
  (['SIGTERM', 'SIGINT'] as const).map((signal) => ({
    command: `npm ${args.join(' ')}`,
    args,
    signal,
  })),
);

describe('npm start', () => {
  for (const { command, args, signal } of cases) {
    it(`${signal} to the npm process of ${command} stops the server and everything under npm`, async () => {
      // Leaves an up-to-date export alone, so later cases normally skip the build.
      buildWeb();
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-npm-start-'));
      const url = `http://127.0.0.1:${port}/healthz`;
      const npm = spawn('npm', args, {
        cwd: root,
        env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      npm.stdout.on('data', (d) => (output += d));
      npm.stderr.on('data', (d) => (output += d));
      // Registered right after the spawn, so an early exit is not missed.
      const npmExited = new Promise((resolve) => npm.once('exit', resolve));
      let below: number[] = [];
      try {
        const deadline = Date.now() + 60_000;
        while (!output.includes('Quorvale server listening on')) {
          assert.equal(npm.exitCode, null, `${command} ended early:\n${output}`);
          assert.ok(Date.now() < deadline, `the server did not come up:\n${output}`);
          await new Promise((r) => setTimeout(r, 100));
        }
        assert.equal((await fetch(url)).status, 200);
        // Must be taken while npm is alive. Once a parent has died, its children are given another
        // parent and can't be found from npm's id any more.
        below = descendants(npm.pid!);
        assert.ok(
          below.length >= 2,
          `expected the start script and the server under npm: ${below.join(' ')}`,
        );

        // Goes to the npm process alone, not to its process group, so the others stop only if the
        // signal is passed on or they notice the end themselves.
        npm.kill(signal);
        const ended = await Promise.race([
          npmExited.then(() => true),
          new Promise((r) => setTimeout(() => r(false), 15_000)),
        ]);
        assert.ok(ended, `${command} still running 15 s after ${signal}:\n${output}`);
        const gone = Date.now() + 15_000;
        // npm may exit a moment before the processes below it, so they get 15 seconds of their
        // own.
        while (below.some(alive) && Date.now() < gone) await new Promise((r) => setTimeout(r, 100));
        assert.deepEqual(below.filter(alive), [], `still running after ${signal}:\n${output}`);
        assert.ok(await refused(url), 'the port still answers');
      } finally {
        // Kills what is left before the data directory goes, so that no process is still writing
        // there during the removal.
        for (const pid of [npm.pid!, ...below].filter(alive)) process.kill(pid, 'SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
