import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { errorBody } from './errors.ts';

/** Path prefixes that belong to the server itself and never fall back to the web app. */
export const serverPrefixes = ['/v1/', '/v2/', '/auth/', '/files/', '/sample/', '/healthz'];

function isServerPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return serverPrefixes.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
}

/**
 * Serves the app's web export; a GET for an unknown page path that asks for HTML gets index.html,
 * so that reloading a deep link works. Everything else that is not found is a JSON 404.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const hasIndex = existsSync(join(webDir, 'index.html'));
  if (hasIndex) {
    await app.register(fastifyStatic, { root: webDir, wildcard: false, index: 'index.html' });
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
