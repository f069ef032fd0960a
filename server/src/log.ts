import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

import type { LogLevel } from './config.ts';
import { PROFILES } from './documents/access.ts';

// Query keys that carry secrets: session and reset tokens, the headline key, the image token.
const secretParams = new Set(['token', 'apikey', 'key', 'password']);

const REDACTED = '[Redacted]';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

// A profile document's id is the user's e-mail address.
const documentPath = /^(\/v1\/collections\/)([^/]*)(\/docs\/)[^/]+/;

/**
 * A request URL fit for a log line: profile ids and secret query values replaced. Query names are
 * compared as the server reads them, after percent-decoding.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  const match = documentPath.exec(path);
  if (match && decoded(match[2]!) === PROFILES) {
    path = `${match[1]}${match[2]}${match[3]}${REDACTED}${path.slice(match[0].length)}`;
  }
  if (q < 0) return path;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return secretParams.has(decoded(name).toLowerCase()) ? `${name}=${REDACTED}` : pair;
    });
  return `${path}?${query.join('&')}`;
}

export function loggerOptions(
  level: LogLevel,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      // Only the method, the redacted URL and the address of a request are logged (see below);
      // these name every other place a secret could be given to the log.
      paths: [
        'password',
        'newPassword',
        'token',
        'link',
        'apiKey',
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["sec-websocket-protocol"]',
        'res.headers["set-cookie"]',
        'err.password',
        'err.token',
        'err.link',
      ],
      censor: REDACTED,
    },
    serializers: {
      req(req) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        };
      },
    },
  };
}

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * One line a request, when it is answered, instead of Fastify's two. Successful writes come in
 * thousands a second under load, so their line is at debug level; the rest stay at info.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply);
    const quiet = reply.statusCode < 400 && writeMethods.has(request.method);
    reply.log[quiet ? 'debug' : 'info'](
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
  }
}
