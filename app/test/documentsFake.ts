// The document store as the pages see it, kept in memory behind the mocked `collection`. The
// test file mocks '../src/platform/documents' itself: a jest.mock reaches only the file it is
// written in.
import {
  collection,
  type CollectionRef,
  type DocData,
  type DocRef,
  type DocSnapshot,
} from '../src/platform/documents';
import { deferred } from './fakes';

/** One add, in the order made; a held one completes when the test settles it. */
export interface Add {
  collection: string;
  data: DocData;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** One live stream opened by a page; it delivers only what the test hands it. */
export interface Stream {
  collection: string;
  next: (docs: DocSnapshot[]) => void;
  error: (e: Error) => void;
  stopped: boolean;
}

export interface FakeDocumentsOptions {
  /** Adds wait for the test's `resolve` or `reject` instead of completing at once. */
  holdAdds?: boolean;
  /** Told of every whole-document write as it happens. */
  onWrite?: (collection: string, id: string) => void;
}

/**
 * A fresh store behind the mocked `collection`: every add, whole-document write
 * ([collection, id, data]) and stream is listed in order. Adds complete with a new reference
 * unless they are held; writes complete at once; streams stay silent until the test delivers.
 */
export function fakeDocuments({ holdAdds = false, onWrite }: FakeDocumentsOptions = {}) {
  const adds: Add[] = [];
  const writes: [string, string, DocData][] = [];
  const streams: Stream[] = [];

  const open = (name: string): CollectionRef => ({
    name,
    add: (data) => {
      const pending = deferred<DocRef>();
      const ref: DocRef = { collection: name, id: `d${adds.length + 1}`, delete: async () => {} };
      adds.push({
        collection: name,
        data,
        resolve: () => pending.resolve(ref),
        reject: pending.reject,
      });
      if (!holdAdds) pending.resolve(ref);
      return pending.promise;
    },
    doc: (id) => ({
      set: async (data) => {
        onWrite?.(name, id);
        writes.push([name, id, data]);
      },
      delete: async () => {},
    }),
    onSnapshot: (next, error) => {
      const stream: Stream = { collection: name, next, error, stopped: false };
      streams.push(stream);
      return () => {
        stream.stopped = true;
      };
    },
  });
  jest.mocked(collection).mockImplementation(open);
  return { adds, writes, streams };
}

/** A document of one collection as a snapshot holds it; its reference's delete is scripted. */
export function storedDoc(
  id: string,
  fields: Record<string, unknown>,
  collection = 'u-1',
): DocSnapshot & { ref: DocRef & { delete: jest.Mock<Promise<void>, []> } } {
  const ref = { collection, id, delete: jest.fn(async () => {}) };
  return { id, ref, get: (field) => fields[field], data: () => ({ ...fields }) };
}
