/*
 * Serves one PNG to requests that carry the configured download token, and answers the others with
 * a 403 before the picture is looked up.
 */
import { join } from 'node:path';

import { PATHS } from '@quorvale/contract';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';

import { sameSecret } from '../auth/tokens.ts';
import { ApiError } from '../errors.ts';
import { sendPng } from './png.ts';

const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

/** The placeholder picture, behind its download token like an object in a cloud file store. */
export async function registerFileRoutes(
  app: FastifyInstance,
  opts: { assetsDir: string; noImgToken: string },
): Promise<void> {
  app.get<{ Querystring: FromSchema<typeof tokenQuery> }>(
    PATHS.noImg,
    { schema: { querystring: tokenQuery } },
    async (req, reply) => {
      // A missing token is compared as an empty string. Only the request's side is lowercased
      // here, so `noImgToken` has to be given in lower case to match.
      const token = (req.query.token ?? '').toLowerCase();
      if (!sameSecret(token, opts.noImgToken)) {
        throw new ApiError(403, 'permission-denied', 'The download token is missing or wrong.');
      }
      return sendPng(reply, join(opts.assetsDir, 'noimg.png'), 3600);
    },
  );
}
