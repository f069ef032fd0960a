import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { NODE_FLAGS } from './flags.ts';

/**
 * Runs the server in a Node of its own started with NODE_FLAGS (V8 takes them only at start),
 * passes Ctrl-C and SIGTERM on to it and ends with its exit code.
 */
export function launchServer(env: NodeJS.ProcessEnv = process.env): void {
  const server = spawn(process.execPath, [...NODE_FLAGS, join(import.meta.dirname, 'main.ts')], {
    stdio: 'inherit',
    env,
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (import.meta.main) launchServer();
