import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { supervise } from '../../scripts/node24.js';
import { NODE_FLAGS } from './flags.ts';

/**
 * Runs the server in a Node of its own started with NODE_FLAGS (V8 takes them only at start),
 * tied to this process: Ctrl-C and SIGTERM are passed on, a lost parent stops it too, and this
 * process ends with its exit code.
 */
export function launchServer(env: NodeJS.ProcessEnv = process.env): void {
  const main = join(import.meta.dirname, 'main.ts');
  supervise(spawn(process.execPath, [...NODE_FLAGS, main], { stdio: 'inherit', env }));
}

if (import.meta.main) launchServer();
