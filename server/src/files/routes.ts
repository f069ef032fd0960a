import { timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';

import { PATHS } from '@quorvale/contract';
import type { FastifyInstance } from 'fastify';

import { ApiError } from '../errors.ts';
import { sendPng } from './png.ts';

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The placeholder picture, behind its download token like an object in a cloud file store. */
export async function registerFileRoutes(
  app: FastifyInstance,
  opts: { assetsDir: string; noImgToken: string },
): Promise<void> {
  app.get<{ Querystring: { token?: string } }>(
    PATHS.noImg,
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
