import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { sameSecret } from '../auth/tokens.ts';
import { ApiError } from '../errors.ts';
import { sendPng } from './png.ts';

/** The placeholder picture, behind its download token like an object in a cloud file store. */
export async function registerFileRoutes(
  app: FastifyInstance,
  opts: { assetsDir: string; noImgToken: string },
): Promise<void> {
  app.get<{ Querystring: { token?: string } }>(
    '/files/noimg.png',
    {
      schema: {
        querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } },
      },
    },
    async (req, reply) => {
      const token = (req.query.token ?? '').toLowerCase();
      if (!sameSecret(token, opts.noImgToken)) {
        throw new ApiError(403, 'permission-denied', 'The download token is missing or wrong.');
      }
      return sendPng(reply, join(opts.assetsDir, 'noimg.png'), 3600);
    },
  );
}
