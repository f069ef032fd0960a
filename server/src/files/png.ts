/*
 * Answers with a PNG read from disk, streamed and not held whole in memory.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { FastifyReply } from 'fastify';

import { ApiError } from '../errors.ts';

/** Streams a PNG file, or answers 404 when it is not there. */
export async function sendPng(reply: FastifyReply, path: string, maxAgeSeconds: number) {
  // A failed stat counts as a missing image, and so does a folder.
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) throw new ApiError(404, 'not-found', 'No such image.');
  return reply
    .type('image/png')
    .header('content-length', info.size)
    .header('cache-control', `public, max-age=${maxAgeSeconds}`)
    .send(createReadStream(path));
}
