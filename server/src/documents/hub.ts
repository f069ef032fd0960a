import type { Store, StoredDocument } from '../storage.ts';

/** What the hub needs of one open stream. */
export interface Listener {
  readonly collection: string;
  readonly tokenHash: string;
  /** Bytes queued for this listener that have not left yet. */
  readonly bufferedAmount: number;
  send(message: string): void;
  close(code: number, reason: string): void;
}

export const CLOSE = {
  tooSlow: 4000,
  unauthenticated: 4001,
  forbidden: 4003,
  badMessage: 4400,
  goingAway: 1001,
} as const;

/** A listener this far behind is cut off; it reconnects and starts over from a fresh snapshot. */
export const MAX_BACKLOG_BYTES = 4 * 1024 * 1024;

export function errorMessage(code: string, message: string): string {
  return JSON.stringify({ type: 'error', error: { code, message } });
}

/** A committed write: the document's new fields as JSON text, or its deletion. */
export type Change = { id: string; json: string } | { id: string; deleted: true };

function changeJson(c: Change): string {
  return 'deleted' in c
    ? `{"id":${JSON.stringify(c.id)},"deleted":true}`
    : `{"id":${JSON.stringify(c.id)},"data":${c.json}}`;
}

export function snapshotMessage(docs: StoredDocument[]): string {
  return `{"type":"snapshot","documents":[${docs.map((d) => `{"id":${JSON.stringify(d.id)},"data":${d.json}}`).join(',')}]}`;
}

interface Entry {
  listener: Listener;
  /** Changes that came while its first snapshot was being read. */
  held: Change[] | undefined;
}

/**
 * Fans changes of a collection out to its listeners. A listener gets the whole collection once,
 * then each change as it commits (several in one turn of the event loop go in one message); the
 * client applies them the way the store orders documents: a new id at the end, a rewritten one
 * in its place, a deleted one out. So each change costs its own size on the wire, not the
 * collection's.
 */
export class StreamHub {
  readonly #store: Store;
  readonly #byCollection = new Map<string, Map<Listener, Entry>>();
  readonly #bySession = new Map<string, Set<Listener>>();
  readonly #pending = new Map<string, Change[]>();
  #flushScheduled = false;

  constructor(store: Store) {
    this.#store = store;
  }

  get size(): number {
    let n = 0;
    for (const entries of this.#byCollection.values()) n += entries.size;
    return n;
  }

  /** Starts a listener with its first snapshot. */
  async add(listener: Listener): Promise<void> {
    let entries = this.#byCollection.get(listener.collection);
    if (!entries) this.#byCollection.set(listener.collection, (entries = new Map()));
    const entry: Entry = { listener, held: [] };
    entries.set(listener, entry);
    addTo(this.#bySession, listener.tokenHash, listener);
    const docs = await this.#store.listDocuments(listener.collection);
    if (!entries.has(listener)) return;
    const held = entry.held!;
    entry.held = undefined;
    this.#deliver(listener, snapshotMessage(docs));
    // Changes that overlapped the read; applying one twice leaves the same documents.
    if (held.length > 0) this.#deliver(listener, changesMessage(held));
  }

  remove(listener: Listener): void {
    const entries = this.#byCollection.get(listener.collection);
    if (entries?.delete(listener) && entries.size === 0) {
      this.#byCollection.delete(listener.collection);
    }
    removeFrom(this.#bySession, listener.tokenHash, listener);
  }

  /** Called once a write has committed, in the order of the commits. */
  changed(collection: string, change: Change): void {
    if (!this.#byCollection.has(collection)) return;
    let changes = this.#pending.get(collection);
    if (!changes) this.#pending.set(collection, (changes = []));
    changes.push(change);
    if (!this.#flushScheduled) {
      this.#flushScheduled = true;
      queueMicrotask(() => this.#flush());
    }
  }

  #flush(): void {
    this.#flushScheduled = false;
    const pending = [...this.#pending];
    this.#pending.clear();
    for (const [collection, changes] of pending) {
      const entries = this.#byCollection.get(collection);
      if (!entries) continue;
      let message: string | undefined;
      for (const entry of [...entries.values()]) {
        if (entry.held) entry.held.push(...changes);
        else this.#deliver(entry.listener, (message ??= changesMessage(changes)));
      }
    }
  }

  #deliver(listener: Listener, message: string): void {
    if (listener.bufferedAmount > MAX_BACKLOG_BYTES) {
      this.remove(listener);
      listener.close(CLOSE.tooSlow, 'listener too slow');
      return;
    }
    listener.send(message);
  }

  /** Ends the streams of sessions that were signed out or revoked. */
  revoke(tokenHashes: string[]): void {
    for (const hash of tokenHashes) {
      const listeners = this.#bySession.get(hash);
      if (!listeners) continue;
      for (const listener of [...listeners]) {
        this.remove(listener);
        listener.send(errorMessage('auth/unauthenticated', 'The session has ended.'));
        listener.close(CLOSE.unauthenticated, 'session ended');
      }
    }
  }

  closeAll(): void {
    for (const entries of [...this.#byCollection.values()]) {
      for (const listener of [...entries.keys()]) {
        this.remove(listener);
        listener.close(CLOSE.goingAway, 'server shutting down');
      }
    }
  }
}

function changesMessage(changes: Change[]): string {
  return `{"type":"changes","changes":[${changes.map(changeJson).join(',')}]}`;
}

function addTo(map: Map<string, Set<Listener>>, key: string, l: Listener): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(l);
}

function removeFrom(map: Map<string, Set<Listener>>, key: string, l: Listener): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(l);
  if (set.size === 0) map.delete(key);
}
