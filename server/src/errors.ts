import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An error meant for the client: its status, a stable code and a message shown as is. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    // Without this the error would show in logs and stack traces as plain "Error".
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export interface ErrorBody {
  error: { code: string; message: string };
}

export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}

// Fastify's own client errors, turned into our codes and plain texts.
const fastifyCodes: Record<string, [string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: ['invalid-json', 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['invalid-json', 'The request body is empty.'],
  FST_ERR_CTP_BODY_TOO_LARGE: ['body-too-large', 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['unsupported-media-type', 'The request body must be JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['bad-request', 'The content length is not valid.'],
};

const SQLITE_FULL = 13;

/** A write that failed because the disk (or the database's room on it) is full. */
export function isStorageFull(err: unknown): boolean {
  const e = err as { errcode?: number; code?: string } | null;
  return (e?.errcode !== undefined && (e.errcode & 0xff) === SQLITE_FULL) || e?.code === 'ENOSPC';
}

export function storageFull(): ApiError {
  return new ApiError(
    507,
    'storage_full',
    'The server has no room to store this. Please try again later.',
  );
}

const FULL_LOG_INTERVAL = 60_000;

export function installErrorHandler(app: FastifyInstance, now: () => number = Date.now): void {
  // A full disk fails every write until space returns; one line a minute says so.
  let fullLoggedAt = -Infinity;
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (isStorageFull(err)) {
      if (now() - fullLoggedAt >= FULL_LOG_INTERVAL) {
        fullLoggedAt = now();
        req.log.error({ err: { message: err.message } }, 'storage full');
      }
      const full = storageFull();
      return reply.status(full.status).send(errorBody(full.code, full.message));
    }
    if (err instanceof ApiError) {
      return reply.status(err.status).send(errorBody(err.code, err.message));
    }
    if (err.validation) {
      const where = err.validationContext ?? 'request';
      return reply
        .status(400)
        .send(errorBody('invalid-argument', `Invalid ${where}: ${err.message}`));
    }
    const known = err.code ? fastifyCodes[err.code] : undefined;
    if (known) {
      return reply.status(err.statusCode ?? 400).send(errorBody(known[0], known[1]));
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send(errorBody('bad-request', err.message));
    }
    req.log.error({ err }, 'request failed');
    return reply
      .status(500)
      .send(errorBody('internal', 'The server could not complete the request.'));
  });
}
