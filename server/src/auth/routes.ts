/*
 * Maps the JSON routes under /v1/auth to AuthService, which holds the rules and the rate limits.
 * Routes for a signed-in user first turn the Authorization header into a session; when that or a
 * service call throws, the rest of the handler is skipped and Fastify answers with the error. The
 * response schemas also act as a filter on what is sent.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { publicUser } from './service.ts';
import type { AuthService, Session } from './service.ts';

const AUTH_BODY_LIMIT = 16 * 1024;

/**
 * Null passes the schema, as does a missing field, so that the service can answer with its own
 * auth/argument-error.
 */
const nullableString = { type: ['string', 'null'] } as const;

const credentials = {
  type: 'object',
  properties: { email: nullableString, password: nullableString },
} as const;

/**
 * Fastify serializes by this schema and drops properties it does not list, so a new user field
 * must be added here too before clients see it.
 */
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
  // Another scheme, a second space or an overlong value counts as no token at all. A token from
  // newToken has 43 characters.
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  return match?.[1];
}

/**
 * Rejects when there is no valid session, so callers can use the result without a check.
 */
export function requireSession(auth: AuthService, req: FastifyRequest): Promise<Session> {
  return auth.authenticate(bearerToken(req));
}

export async function registerAuthRoutes(app: FastifyInstance, auth: AuthService): Promise<void> {
  app.post<{ Body: Credentials }>(
    '/v1/auth/signup',
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: credentials, response: { 201: signedIn } },
    },
    async (req, reply) => {
      // `req.ip` is the key the sign-up limit counts by; behind a proxy, Fastify's trustProxy
      // setting decides whose address that is.
      const result = await auth.signUp(req.body.email, req.body.password, req.ip);
      return reply.status(201).send(result);
    },
  );

  app.post<{ Body: Credentials }>(
    '/v1/auth/signin',
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: credentials, response: { 200: signedIn } },
    },
    async (req) => auth.signIn(req.body.email, req.body.password, req.ip),
  );

  app.get('/v1/auth/me', { schema: { response: { 200: userReply } } }, async (req) => {
    const session = await requireSession(auth, req);
    return { user: publicUser(session.user) };
  });

  // The field must be present, but may be null, which removes the name.
  app.patch<{ Body: { displayName: string | null } }>(
    '/v1/auth/me',
    {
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
    async (req) => {
      const session = await requireSession(auth, req);
      return { user: await auth.setDisplayName(session, req.body.displayName) };
    },
  );

  app.delete('/v1/auth/me', async (req, reply) => {
    const session = await requireSession(auth, req);
    await auth.deleteUser(session);
    return reply.status(204).send();
  });

  app.post('/v1/auth/signout', async (req, reply) => {
    const session = await requireSession(auth, req);
    await auth.signOut(session);
    return reply.status(204).send();
  });

  app.post<{ Body: { email?: string | null } }>(
    '/v1/auth/reset-mail',
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: { type: 'object', properties: { email: nullableString } } },
    },
    async (req, reply) => {
      // The reply waits for the mailer, so a failed delivery reaches the client as
      // auth/mail-unavailable instead of a 204.
      await auth.sendResetMail(req.body.email);
      return reply.status(204).send();
    },
  );
}
