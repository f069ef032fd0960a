import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AuthService, Session } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The `onRequest` hook of every signed-in route: it refuses a request without a live session
     * when the request comes in, before its body is read, and keeps the session on the request.
     */
    checkSession(req: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    /** Set by `checkSession`. */
    session: Session | null;
  }
}

/** The bearer token of a request, if it carries one. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  return match?.[1];
}

/**
 * Decorates the app with `checkSession`. Routes name it in their `onRequest` rather than one hook
 * covering a whole prefix: sign-up sits beside the signed-in routes of `/v1/auth`, and the live
 * stream signs in with its first message.
 */
export function installSessionCheck(app: FastifyInstance, auth: AuthService): void {
  app.decorateRequest('session', null);
  app.decorate('checkSession', async (req: FastifyRequest) => {
    req.session = await auth.authenticate(bearerToken(req));
  });
}

/** The session that the route's `checkSession` hook found. */
export function signedInSession(req: FastifyRequest): Session {
  if (!req.session) throw new Error('route has no session check');
  return req.session;
}
