/*
 * Serves the web page on which a user picks a new password after following a reset link. No state
 * is kept between the requests: the token arrives in the query of the GET, goes into a hidden
 * field of the form and comes back in the body of the POST. The GET only looks the token up; the
 * POST has the auth service use it up and turns each outcome into a page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

import { escapeHtml, page } from '../html.ts';
import { MIN_PASSWORD } from './service.ts';
import type { AuthService } from './service.ts';
import { tokenPattern } from './tokens.ts';

/**
 * Without the g flag, test() keeps no position between calls, so one shared object serves all
 * requests.
 */
const tokenShape = new RegExp(tokenPattern);

const linkQuery = { type: 'object', properties: { token: { type: 'string' } } } as const;

/**
 * No field is required, so an incomplete post still reaches the handler and gets an HTML page
 * rather than a validation error.
 */
const resetForm = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    password: { type: 'string' },
    repeat: { type: 'string' },
  },
} as const;

/**
 * The form holds a live token, hence no-store; the address holds it too, hence no referrer.
 */
function send(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .status(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    })
    .send(page(title, body));
}

/**
 * The browser's minlength counts UTF-16 units, the service code points: three emoji are 6 units
 * and pass here, but count as 3 and come back as 'weak'.
 */
function form(token: string, error?: string): string {
  return `<h1>Choose a new password</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password (at least ${MIN_PASSWORD} characters)</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}">
  <label for="repeat">Repeat the new password</label>
  <input id="repeat" name="repeat" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}">
  <button type="submit">Set password</button>
</form>`;
}

const invalidLink = `<h1>This link does not work any more</h1>
<p>The password-reset link is unknown, has already been used or is older than one hour.
Ask for a new one with “Forgot password ?” in the app.</p>`;

/** The page that a reset mail links to, where the user sets a new password. */
export async function registerResetPage(app: FastifyInstance, auth: AuthService): Promise<void> {
  await app.register(async (scope) => {
    // Registered on the inner scope, so only these two routes accept form posts. Of a repeated
    // field the last value wins: token=a&token=b gives b.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.get<{ Querystring: FromSchema<typeof linkQuery> }>(
      '/auth/reset',
      { schema: { querystring: linkQuery } },
      async (req, reply) => {
        const token = req.query.token ?? '';
        // The shape test comes first and spares malformed tokens the store lookup.
        if (!tokenShape.test(token) || !(await auth.resetTokenValid(token))) {
          return send(reply, 400, 'Link not valid', invalidLink);
        }
        return send(reply, 200, 'Choose a new password', form(token));
      },
    );

    scope.post<{ Body: FromSchema<typeof resetForm> }>(
      '/auth/reset',
      { schema: { body: resetForm } },
      async (req, reply) => {
        const { token = '', password = '', repeat } = req.body;
        if (!tokenShape.test(token)) return send(reply, 400, 'Link not valid', invalidLink);
        // Compared before resetPassword, because a success there uses up the token and a mistyped
        // password could not be corrected.
        if (repeat !== undefined && repeat !== password) {
          return send(
            reply,
            400,
            'Choose a new password',
            form(token, 'The two passwords differ.'),
          );
        }
        // Length is checked before the token, so a short password with an expired token first
        // yields 'weak', and the link is refused on the next try.
        const result = await auth.resetPassword(token, password);
        switch (result) {
          case 'ok':
            return send(
              reply,
              200,
              'Password changed',
              '<h1>Your password has been changed</h1><p>Sign in to Quorvale with your new password.</p>',
            );
          case 'weak':
            return send(
              reply,
              400,
              'Choose a new password',
              form(token, `The password must have at least ${MIN_PASSWORD} characters.`),
            );
          case 'too-long':
            return send(
              reply,
              400,
              'Choose a new password',
              form(token, 'The password is too long.'),
            );
          // Also reached when the token expired while the form was open, or when another post used
          // it first.
          case 'invalid-token':
            return send(reply, 400, 'Link not valid', invalidLink);
        }
      },
    );
  });
}
