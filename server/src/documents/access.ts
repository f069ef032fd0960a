import { PROFILES_COLLECTION } from '@quorvale/contract';

import { emailKey } from '../auth/service.ts';
import type { UserRecord } from '../storage.ts';
import { ApiError } from '../errors.ts';

export const PROFILES = PROFILES_COLLECTION;

export type Operation = 'read' | 'stream' | 'add' | 'set' | 'delete';

/**
 * A user has their own collection, named by their user id, and may write their own profile in
 * "AlluserDetails" (the document whose id is their address, without letter case). Nothing else.
 */
export function allowed(user: UserRecord, op: Operation, collection: string, id?: string): boolean {
  if (collection === user.uid) return true;
  return (
    collection === PROFILES &&
    (op === 'set' || op === 'delete') &&
    id !== undefined &&
    emailKey(id) === user.emailKey
  );
}

export function permissionDenied(): ApiError {
  return new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
}

export function checkAccess(user: UserRecord, op: Operation, collection: string, id?: string) {
  if (!allowed(user, op, collection, id)) throw permissionDenied();
}
