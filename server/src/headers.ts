import type { FastifyInstance } from 'fastify';

import type { Config } from './config.ts';

/**
 * The web app's policy: its own scripts and styles (react-native-web writes style elements),
 * pictures and requests from its own origin and the configured ones, any http or https article
 * page in its frame, and no framing of the app by other sites. With a real headline service the
 * pictures come from the articles' own sites, so any picture may show.
 */
export function appPolicy(config: Pick<Config, 'webOrigins' | 'newsUpstreamUrl'>): string {
  const extra = config.webOrigins.join(' ');
  const pictures = config.newsUpstreamUrl ? 'http: https:' : extra;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${pictures}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${extra}`.trim(),
    'frame-src http: https:',
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** `nosniff` on every answer; HTML without a policy of its own gets the app's. */
export function installSecurityHeaders(app: FastifyInstance, policy: string): void {
  // A callback hook: it runs on every answer, and costs less than an async one.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('content-security-policy', policy);
    }
    done(null, payload);
  });
}
