// One command for a fresh machine: build the web app if needed, then run the server that serves it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { NODE_FLAGS } from '../server/src/flags.ts';
import { buildWeb, webDir } from './build-web.ts';
import { supervise } from './node24.js';

buildWeb();
const main = join(import.meta.dirname, '..', 'server', 'src', 'main.ts');
const server = spawn(process.execPath, [...NODE_FLAGS, main], {
  stdio: 'inherit',
  env: { WEB_DIR: webDir, ...process.env },
});
// The server stops with this script, however npm start is stopped.
supervise(server);
