// One command for a fresh machine: build the web app if needed, then run the server that serves it.
import { launchServer } from '../server/src/launch.ts';
import { buildWeb, webDir } from './build-web.ts';

buildWeb();
// The server stops with this script, however npm start is stopped.
launchServer({ WEB_DIR: webDir, ...process.env });
