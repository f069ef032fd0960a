/*
 * Loads the settings, starts the server and keeps it running until SIGTERM or SIGINT, then closes
 * it and exits. A failed start or shutdown exits with 1, a clean stop with 0.
 */
import { startServer } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import type { Config } from './config.ts';

let config: Config;
try {
  config = loadConfig();
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(`Quorvale server: invalid setting ${e.message}`);
    process.exit(1);
  }
  throw e;
}

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer(config);
} catch (e) {
  console.error(`Quorvale server: could not start: ${(e as Error).message}`);
  process.exit(1);
}
console.log(`Quorvale server listening on ${server.url}`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  // A second signal during shutdown is ignored, so the server is closed only once.
  if (stopping) return;
  stopping = true;
  server.app.log.info({ signal }, 'shutting down');
  // A stuck close must not keep the process alive forever.
  const force = setTimeout(() => process.exit(1), 10_000);
  // Unreferenced, so the timer by itself does not keep the process running.
  force.unref();
  try {
    await server.close();
    process.exit(0);
  } catch (err) {
    server.app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}

process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));
