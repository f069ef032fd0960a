import { nameProblem, type NameKind } from '@quorvale/contract';

import { ApiError } from '../errors.ts';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_DEPTH = 20;

/** Throws a 400 unless `name` is usable as a collection name or document id. */
export function checkName(name: string, what: NameKind): void {
  const problem = nameProblem(name, what);
  if (problem) throw new ApiError(400, 'invalid-argument', problem);
}

/** Levels of maps and lists, the document itself counted as one; stops looking past `limit`. */
function depth(value: unknown, limit: number): number {
  if (value === null || typeof value !== 'object') return 0;
  if (limit === 0) return 1;
  let deepest = 0;
  for (const child of Object.values(value as object)) {
    deepest = Math.max(deepest, depth(child, limit - 1));
    if (deepest >= limit) break;
  }
  return 1 + deepest;
}

/** Checks a document's fields and gives them back as the JSON text to store. */
export function documentJson(data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new ApiError(400, 'invalid-argument', 'The document data must be a JSON object.');
  }
  if (depth(data, MAX_DEPTH) > MAX_DEPTH) {
    throw new ApiError(
      400,
      'invalid-argument',
      `The document is nested deeper than ${MAX_DEPTH} levels.`,
    );
  }
  const json = JSON.stringify(data);
  if (Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) {
    throw new ApiError(413, 'document-too-large', 'The document is larger than 1 MiB.');
  }
  return json;
}
