/*
 * Maps the account endpoints onto the auth service: sign-up, sign-in, reading, renaming and
 * deleting the signed-in user, sign-out and the reset mail. Handlers hold no rules of their own;
 * they pass on body fields, the client address or the session, and errors thrown by the service go
 * to the app's error handling. Routes for a signed-in user name checkSession as their onRequest
 * hook, which must run before signedInSession can return a session.
 */
import { PATHS } from '@quorvale/contract';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

import { publicUser } from './service.ts';
import type { AuthService } from './service.ts';
import { signedInSession } from './session.ts';

const AUTH_BODY_LIMIT = 16 * 1024;

/**
 * Null passes validation on purpose of the type, so the service answers it with its own
 * missing-argument error, as it does an absent or empty field.
 */
const nullableString = { type: ['string', 'null'] } as const;

const credentials = {
  type: 'object',
  properties: { email: nullableString, password: nullableString },
} as const;

/**
 * As part of a response schema this also filters: properties not listed here are left out of the
 * JSON.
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

/**
 * The key must be present but may be null, which clears the name; an empty object is refused.
 */
const displayNameBody = {
  type: 'object',
  required: ['displayName'],
  properties: { displayName: { type: ['string', 'null'], maxLength: 1024 } },
} as const;

const resetMailBody = { type: 'object', properties: { email: nullableString } } as const;

export async function registerAuthRoutes(app: FastifyInstance, auth: AuthService): Promise<void> {
  app.post<{ Body: FromSchema<typeof credentials> }>(
    PATHS.signUp,
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: credentials, response: { 201: signedIn } },
    },
    async (req, reply) => {
      const result = await auth.signUp(req.body.email, req.body.password, req.ip);
      // The status must stay 201, since the response schema is keyed by it.
      return reply.status(201).send(result);
    },
  );

  // The service counts an attempt against req.ip before it looks at the fields, so a null password
  // counts too; sign-up counts only after its field checks.
  app.post<{ Body: FromSchema<typeof credentials> }>(
    PATHS.signIn,
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: credentials, response: { 200: signedIn } },
    },
    async (req) => auth.signIn(req.body.email, req.body.password, req.ip),
  );

  app.get(
    PATHS.me,
    { onRequest: app.checkSession, schema: { response: { 200: userReply } } },
    async (req) => ({ user: publicUser(signedInSession(req).user) }),
  );

  app.patch<{ Body: FromSchema<typeof displayNameBody> }>(
    PATHS.me,
    {
      onRequest: app.checkSession,
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: displayNameBody,
        response: { 200: userReply },
      },
    },
    async (req) => ({
      user: await auth.setDisplayName(signedInSession(req), req.body.displayName),
    }),
  );

  app.delete(PATHS.me, { onRequest: app.checkSession }, async (req, reply) => {
    // Ends every session of the user, this one included, so the same token is refused afterwards.
    await auth.deleteUser(signedInSession(req));
    return reply.status(204).send();
  });

  app.post(PATHS.signOut, { onRequest: app.checkSession }, async (req, reply) => {
    await auth.signOut(signedInSession(req));
    return reply.status(204).send();
  });

  app.post<{ Body: FromSchema<typeof resetMailBody> }>(
    PATHS.resetMail,
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: resetMailBody },
    },
    async (req, reply) => {
      // Resolves only once the mailer's send has, so a failed mail gives an error instead of 204.
      await auth.sendResetMail(req.body.email, req.ip);
      return reply.status(204).send();
    },
  );
}
