/*
 * Builds the HTTP server from a Config and runs it. buildApp creates the Fastify instance, then
 * the store, the mailer, the auth service and the stream hub, and hands these to the route
 * modules; nothing listens yet when it returns. startServer calls it, opens the port and returns
 * the URL with a close function. Closing goes through Fastify's hooks, so app.close() ends the
 * streams first and releases the mailer and the store last.
 */
import type { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { registerResetPage } from './auth/resetPage.ts';
import { registerAuthRoutes } from './auth/routes.ts';
import { AuthService } from './auth/service.ts';
import { installSessionCheck } from './auth/session.ts';
import type { Config } from './config.ts';
import { StreamHub } from './documents/hub.ts';
import { registerDocumentRoutes } from './documents/routes.ts';
import { guardConnections } from './connections.ts';
import { installErrorHandler } from './errors.ts';
import { registerFileRoutes } from './files/routes.ts';
import { appPolicy, installSecurityHeaders } from './headers.ts';
import { installJsonParser } from './json.ts';
import { OneLineRequestLog, loggerOptions } from './log.ts';
import { outboxMailer, smtpMailer } from './mail/mailer.ts';
import { registerNewsRoutes } from './news/routes.ts';
import { SqliteStore } from './storage.ts';
import type { Store } from './storage.ts';
import { registerWeb } from './web.ts';

export interface AppOptions {
  /** Milliseconds since the epoch; tests move time forward through it. */
  now?: () => number;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** How the outbox writes a mail file; tests make it fail as a full disk does. */
  outboxWrite?: typeof writeFile;
}

export interface AppServices {
  store: Store;
  auth: AuthService;
  hub: StreamHub;
}

/**
 * Gives `app.services` its type; the value exists only once buildApp has called decorate with the
 * same name.
 */
declare module 'fastify' {
  interface FastifyInstance {
    services: AppServices;
  }
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  // One clock for the error handler and the auth service, so a test that moves it moves both.
  const now = options.now ?? Date.now;
  // The checking interval is capped by the headers timeout: a timeout of 300 ms is checked every
  // 300 ms, one of 60,000 ms every second.
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new OneLineRequestLog(),
    trustProxy: config.trustProxy,
    // Ids and collection names may be up to 1,500 bytes, percent-encoded up to three times that.
    routerOptions: { maxParamLength: 5000 },
    // Types are checked, never coerced: a number where a text belongs is bad input.
    ajv: { customOptions: { coerceTypes: false } },
    forceCloseConnections: true,
    requestTimeout: config.limits.requestTimeoutMs,
    connectionTimeout: config.limits.idleTimeoutMs,
    keepAliveTimeout: config.limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.limits.headersTimeoutMs,
      // How often unfinished requests are checked against their time limits.
      connectionsCheckingInterval: Math.min(1000, config.limits.headersTimeoutMs),
    },
  });
  guardConnections(app.server, {
    perAddress: config.limits.connectionsPerAddress,
    reserve: config.limits.fileHandleReserve,
    trustProxy: config.trustProxy,
  });
  installErrorHandler(app, now);
  installJsonParser(app);
  installSecurityHeaders(app, appPolicy(config));

  // The address we listen on, for links when no public address is set.
  const listenBase = () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const anyHost = config.host === '0.0.0.0' || config.host === '::';
    return `http://${anyHost ? 'localhost' : hostForUrl(config.host)}:${port}`;
  };

  const store = new SqliteStore(config.dataDir, {
    syncToDisk: config.dbSync === 'full',
    onCheckpointerError: (err) =>
      app.log.error({ err }, 'background checkpoints failed; commits checkpoint from now on'),
  });
  // Without an SMTP URL, mail goes to the outbox under the data directory; `outboxWrite` has an
  // effect only then.
  const mailer = config.smtpUrl
    ? smtpMailer(config.smtpUrl, config.smtpFrom, app.log)
    : outboxMailer(join(config.dataDir, 'outbox'), config.smtpFrom, app.log, options.outboxWrite);
  const auth = new AuthService({
    limits: config.limits,
    store,
    mailer,
    now,
    // A function, not a string, because the port may not be known until the server listens.
    linkBase: () => config.publicUrl ?? listenBase(),
    log: app.log,
  });
  const hub = new StreamHub(store, config.limits);
  // Passes revoked session hashes on to the hub, so that open streams hear of a revocation too.
  auth.onRevoked((hashes) => hub.revoke(hashes));
  app.decorate('services', { store, auth, hub });
  installSessionCheck(app, auth);

  // Runs before Fastify waits for open requests; long-lived streams left to onClose could hold up
  // the shutdown.
  app.addHook('preClose', async () => hub.closeAll());
  // Runs once requests in flight are done, so handlers can still use the store until then.
  app.addHook('onClose', async () => {
    mailer.close();
    await store.close();
  });

  app.get('/healthz', async () => ({ ok: true }));
  await registerAuthRoutes(app, auth);
  await registerResetPage(app, auth);
  await registerDocumentRoutes(app, { auth, store, hub, limits: config.limits });
  await registerNewsRoutes(app, {
    apiKey: config.newsApiKey,
    assetsDir: config.assetsDir,
    publicUrl: config.publicUrl,
    upstreamUrl: config.newsUpstreamUrl,
    upstreamKey: config.newsUpstreamKey,
    fallbackBase: listenBase,
  });
  await registerFileRoutes(app, { assetsDir: config.assetsDir, noImgToken: config.noImgToken });
  await registerWeb(app, config.webDir);
  return app;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds the app and listens on the configured host and port (port 0 picks a free one). */
export async function startServer(
  config: Config,
  options: AppOptions = {},
): Promise<RunningServer> {
  const app = await buildApp(config, options);
  try {
    await app.listen({
      port: config.port,
      host: config.host,
      backlog: config.limits.acceptBacklog,
    });
  } catch (e) {
    // buildApp has already opened the store, so a failed listen, such as on a port in use, must
    // close the app before the error is passed on.
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://${hostForUrl(config.host)}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    app,
    // Repeated calls share the first call's promise, so the app is closed once and each caller
    // waits for the same end.
    close: () => (closing ??= app.close()),
  };
}
