import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { errorBody } from './errors.ts';

/** Path prefixes that belong to the server itself and never fall back to the web app. */
export const serverPrefixes = ['/v1/', '/v2/', '/auth/', '/files/', '/sample/', '/healthz'];

function isServerPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return serverPrefixes.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
}

// Export files named by their content: `index-<hash>.js`, `font.<hash>.ttf`, `icon.<hash>@2x.png`,
// also when one of their compressed variants is sent.
const contentHashed = /[.-][0-9a-f]{32}(@[\d.]+x)?\.\w+(\.(br|gz))?$/;

/** A content-hashed file never changes under its name; anything else (index.html) is revalidated. */
function setCaching(reply: FastifyReply, path: string): void {
  reply.header(
    'cache-control',
    contentHashed.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
}

/**
 * Serves the app's web export, each file as the `.br` or `.gz` written beside it when the request
 * accepts that encoding; a GET for an unknown page path that asks for HTML gets index.html,
 * so that reloading a deep link works. Everything else that is not found is a JSON 404.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const hasIndex = existsSync(join(webDir, 'index.html'));
  if (hasIndex) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      // With compressed copies present the plugin answers a bare "/" with a 404, so the root is
      // its own route below.
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCaching,
    });
    app.get('/', (_req, reply) => reply.sendFile('index.html'));
  } else {
    app.log.warn({ webDir }, 'no web export found; the web app is not served');
  }

  app.setNotFoundHandler((req, reply) => {
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');
    if (
      hasIndex &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      wantsHtml &&
      !isServerPath(req.url)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply
      .status(404)
      .send(errorBody('not-found', `No route for ${req.method} ${req.url.split('?')[0]}.`));
  });
}
