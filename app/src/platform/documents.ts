/*
 * Gives access to collections of the document store through one client, created on the first call
 * and shared by later ones.
 */
import { settings } from '../services/settings';
import { sessionToken } from './auth';
import { createDocumentsClient } from './core/documentsCore';
import type { CollectionRef, DocumentsClient } from './core/documentsCore';

export { DocumentError } from './core/documentsCore';
export type { CollectionRef, DocData, DocRef, DocSnapshot } from './core/documentsCore';

let instance: DocumentsClient | undefined;

/** A top-level collection of the document store, used as the signed-in user. */
export function collection(name: string): CollectionRef {
  // The address is passed as a string read here, the token as a function the client can call.
  instance ??= createDocumentsClient({ baseUrl: settings.serverUrl, getToken: sessionToken });
  return instance.collection(name);
}
