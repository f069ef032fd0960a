import { PATHS } from '@quorvale/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { publicUser } from './service.ts';
import type { AuthService, Session } from './service.ts';

const AUTH_BODY_LIMIT = 16 * 1024;

const nullableString = { type: ['string', 'null'] } as const;

const credentials = {
  type: 'object',
  properties: { email: nullableString, password: nullableString },
} as const;

const userShape = {
  type: 'object',
  required: ['uid', 'email', 'displayName'],
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    displayName: { type: ['string', 'null'] },
  },
} as const;

const signedIn = {
  type: 'object',
  required: ['user', 'token'],
  properties: { user: userShape, token: { type: 'string' } },
} as const;

const userReply = {
  type: 'object',
  required: ['user'],
  properties: { user: userShape },
} as const;

interface Credentials {
  email?: string | null;
  password?: string | null;
}

/** The bearer token of a request, if it carries one. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  return match?.[1];
}

export function requireSession(auth: AuthService, req: FastifyRequest): Promise<Session> {
  return auth.authenticate(bearerToken(req));
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the signed-in routes' `onRequest` check, before the body is read. */
    session: Session | null;
  }
}

/** The session that the route's `onRequest` check found. */
export function signedInSession(req: FastifyRequest): Session {
  if (!req.session) throw new Error('route has no session check');
  return req.session;
}

export async function registerAuthRoutes(app: FastifyInstance, auth: AuthService): Promise<void> {
  app.decorateRequest('session', null);
  const checkSession = async (req: FastifyRequest) => {
    req.session = await requireSession(auth, req);
  };

  app.post<{ Body: Credentials }>(
    PATHS.signUp,
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: credentials, response: { 201: signedIn } },
    },
    async (req, reply) => {
      const result = await auth.signUp(req.body.email, req.body.password, req.ip);
      return reply.status(201).send(result);
    },
  );

  app.post<{ Body: Credentials }>(
    PATHS.signIn,
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: credentials, response: { 200: signedIn } },
    },
    async (req) => auth.signIn(req.body.email, req.body.password, req.ip),
  );

  app.get(
    PATHS.me,
    { onRequest: checkSession, schema: { response: { 200: userReply } } },
    async (req) => ({ user: publicUser(signedInSession(req).user) }),
  );

  app.patch<{ Body: { displayName: string | null } }>(
    PATHS.me,
    {
      onRequest: checkSession,
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['displayName'],
          properties: { displayName: { type: ['string', 'null'], maxLength: 1024 } },
        },
        response: { 200: userReply },
      },
    },
    async (req) => ({
      user: await auth.setDisplayName(signedInSession(req), req.body.displayName),
    }),
  );

  app.delete(PATHS.me, { onRequest: checkSession }, async (req, reply) => {
    await auth.deleteUser(signedInSession(req));
    return reply.status(204).send();
  });

  app.post(PATHS.signOut, { onRequest: checkSession }, async (req, reply) => {
    await auth.signOut(signedInSession(req));
    return reply.status(204).send();
  });

  app.post<{ Body: { email?: string | null } }>(
    PATHS.resetMail,
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: { type: 'object', properties: { email: nullableString } } },
    },
    async (req, reply) => {
      await auth.sendResetMail(req.body.email, req.ip);
      return reply.status(204).send();
    },
  );
}
