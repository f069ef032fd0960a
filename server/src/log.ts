import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

import type { LogLevel } from './config.ts';

// Query keys that carry secrets: session and reset tokens, the headline key, the image token.
const secretParams = /([?&](?:token|apikey|key|password)=)[^&#]*/gi;

/** A request URL with secret query values replaced, fit for a log line. */
export function redactUrl(url: string): string {
  return url.replace(secretParams, '$1[Redacted]');
}

export function loggerOptions(
  level: LogLevel,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["sec-websocket-protocol"]',
        'password',
        'token',
        'link',
        '*.password',
        '*.newPassword',
        '*.token',
        '*.link',
        '*.apiKey',
      ],
      censor: '[Redacted]',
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
