import type { FastifyInstance } from 'fastify';

import { ApiError } from './errors.ts';

/**
 * What JSON.parse accepts but the store cannot keep as sent: a number out of range (1e400 becomes
 * Infinity, then null) or a text with a lone surrogate (stored as U+FFFD).
 */
function unstorable(value: unknown): string | undefined {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return 'a number out of range';
    } else if (typeof v === 'string') {
      if (!v.isWellFormed()) return 'a text with a lone surrogate';
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (!k.isWellFormed()) return 'a text with a lone surrogate';
        stack.push(child);
      }
    }
  }
  return undefined;
}

/** Fastify's JSON parser, refusing values that would not be stored as sent. */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    void parse(req, body as string, (err: Error | null, value?: unknown) => {
      if (err) return done(err);
      const problem = unstorable(value);
      if (problem) {
        return done(
          new ApiError(400, 'invalid-argument', `The request body holds ${problem}.`),
          undefined,
        );
      }
      done(null, value);
    });
  });
}
