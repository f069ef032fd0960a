/*
 * Hands out named collections from one document store client, which is built on first use and then
 * shared by every caller.
 */
import { createDocumentsClient } from '@quorvale/contract/documentsClient';
import type { CollectionRef, DocumentsClient } from '@quorvale/contract/documentsClient';

import { settings } from '../services/settings';
import { sessionToken } from './auth';

export { DocumentError } from '@quorvale/contract/documentsClient';
export type {
  CollectionRef,
  DocData,
  DocRef,
  DocSnapshot,
} from '@quorvale/contract/documentsClient';

let instance: DocumentsClient | undefined;

/** A top-level collection of the document store, used as the signed-in user. */
export function collection(name: string): CollectionRef {
  // The token is passed as a function, so a client built before sign-in can still ask for one
  // afterwards.
  instance ??= createDocumentsClient({ baseUrl: settings.serverUrl, getToken: sessionToken });
  return instance.collection(name);
}
