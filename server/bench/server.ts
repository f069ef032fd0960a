// Both benchmarks run the real server as a process of its own, as `npm start` does.
import { spawn } from 'node:child_process';
import type { ChildProcess, StdioOptions } from 'node:child_process';
import { join } from 'node:path';

import { NODE_FLAGS } from '../src/flags.ts';

/** Starts the server on a free loopback port with its data in `dataDir`; resolves once it listens. */
export async function startBenchServer(
  dataDir: string,
  opts: { nodeArgs?: string[]; env?: Record<string, string>; stdio?: StdioOptions } = {},
): Promise<{ child: ChildProcess; base: string }> {
  const main = join(import.meta.dirname, '..', 'src', 'main.ts');
  const child = spawn(process.execPath, [...NODE_FLAGS, ...(opts.nodeArgs ?? []), main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...opts.env },
    stdio: opts.stdio ?? ['ignore', 'pipe', 'inherit'],
  });
  const base: string = await new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Quorvale server listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        // From here on the log is only drained, so the server never waits on a full pipe.
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { child, base };
}

/** The value below which `p` per cent of the sorted figures lie. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
