import { setTimeout as sleep } from 'node:timers/promises';

import { CLOSE_CODES } from '@quorvale/contract';

import type { Limits } from '../config.ts';
import { refusingConnections } from '../connections.ts';
import type { Store, StoredDocument } from '../storage.ts';

/** What the hub needs of one open stream. */
export interface Listener {
  readonly collection: string;
  readonly tokenHash: string;
  readonly uid: string;
  /** Bytes queued for this listener that have not left yet. */
  readonly bufferedAmount: number;
  /**
   * Sends a text message (as UTF-8 bytes, which may be shared with other listeners), or with
   * `fin` false a part of one; `sent` is called once it has left.
   */
  send(message: Buffer, fin: boolean, sent: () => void): void;
  close(code: number, reason: string): void;
  /** Drops the connection at once, with whatever is still queued for it. */
  terminate(): void;
}

export const CLOSE = CLOSE_CODES;

/** Snapshots and lists are read and sent in pages of about this size. */
export const PAGE_BYTES = 16 * 1024;

export function errorMessage(code: string, message: string): string {
  return JSON.stringify({ type: 'error', error: { code, message } });
}

/** A committed write: the document's new fields as JSON text, or its deletion. */
export type Change = { id: string; json: string } | { id: string; deleted: true };

/** The start of one document on the wire: its fields and a `}` follow. */
function docStart(id: string): string {
  return `{"id":${JSON.stringify(id)},"data":`;
}

/** One document as it goes on the wire. */
export function docJson(d: StoredDocument): string {
  return `${docStart(d.id)}${d.json}}`;
}

function changeJson(c: Change): string {
  return 'deleted' in c
    ? `{"id":${JSON.stringify(c.id)},"deleted":true}`
    : docJson({ id: c.id, json: c.json });
}

/*
 * Node accepts one waiting connection per turn of the event loop, so a long turn delays every new
 * connection by its length times the connections waiting. Reads of large collections therefore
 * take turns: one piece of about `PAGE_BYTES` of all of them together each turn. While a flood of
 * connections is being refused, the next piece waits a millisecond, in which the loop does
 * nothing but accept, so that a well-behaved client's connection is not queued behind the flood.
 */
const waitingPieces: (() => void)[] = [];
let turnScheduled = false;

function nextPiece(): void {
  waitingPieces.shift()?.();
  if (waitingPieces.length === 0) turnScheduled = false;
  else if (refusingConnections()) setTimeout(nextPiece, 1);
  else setImmediate(nextPiece);
}

function pieceTurn(): Promise<void> {
  return new Promise((resolve) => {
    waitingPieces.push(resolve);
    if (!turnScheduled) {
      turnScheduled = true;
      setImmediate(nextPiece);
    }
  });
}

/**
 * The documents of a collection as JSON texts that make `[…]` when joined, read and handed on a
 * piece at a time, each piece in a turn of the event loop of its own.
 */
export async function* documentArray(
  store: Store,
  collection: string,
): AsyncGenerator<string, void, undefined> {
  let first = true;
  for await (const docs of store.documentPages(collection, PAGE_BYTES)) {
    let text = first ? '[' : ',';
    for (const [i, d] of docs.entries()) {
      if (i > 0) text += ',';
      if (d.json.length <= PAGE_BYTES) {
        text += docJson(d);
        continue;
      }
      // A large document goes on in slices of its text, which copy nothing.
      yield text + docStart(d.id);
      for (let at = 0; at < d.json.length; at += PAGE_BYTES) {
        await pieceTurn();
        yield d.json.slice(at, at + PAGE_BYTES);
      }
      text = '}';
    }
    yield text;
    first = false;
    await pieceTurn();
  }
  yield first ? '[]' : ']';
}

interface Entry {
  listener: Listener;
  /** Changes that came while its first snapshot was being sent, and their size. */
  held: Change[] | undefined;
  heldBytes: number;
  /** A piece of the snapshot has gone out and its last one has not: nothing may come between. */
  midMessage: boolean;
}

/**
 * Fans changes of a collection out to its listeners. A listener gets the whole collection once,
 * then each change as it commits (several in one turn of the event loop go in one message); the
 * client applies them the way the store orders documents: a new id at the end, a rewritten one
 * in its place, a deleted one out. So each change costs its own size on the wire, not the
 * collection's.
 *
 * Each session and each user may hold a few streams, and what is queued for them is bounded: a
 * stream too far behind, or behind while all streams together hold the budget, is cut.
 */
export class StreamHub {
  readonly #store: Store;
  readonly #limits: Limits;
  readonly #byCollection = new Map<string, Map<Listener, Entry>>();
  readonly #bySession = new Map<string, Set<Listener>>();
  readonly #byUser = new Map<string, Set<Listener>>();
  readonly #pending = new Map<string, Change[]>();
  #flushScheduled = false;
  /** Bytes handed to all streams that have not left yet. */
  #unsent = 0;

  constructor(store: Store, limits: Limits) {
    this.#store = store;
    this.#limits = limits;
  }

  get size(): number {
    let n = 0;
    for (const entries of this.#byCollection.values()) n += entries.size;
    return n;
  }

  get unsentBytes(): number {
    return this.#unsent;
  }

  /**
   * Starts a listener with its first snapshot; refuses it when its session or user already holds
   * as many streams as they may.
   */
  async add(listener: Listener): Promise<'ok' | 'too-many'> {
    if (
      (this.#bySession.get(listener.tokenHash)?.size ?? 0) >= this.#limits.streamsPerSession ||
      (this.#byUser.get(listener.uid)?.size ?? 0) >= this.#limits.streamsPerUser
    ) {
      return 'too-many';
    }
    let entries = this.#byCollection.get(listener.collection);
    if (!entries) this.#byCollection.set(listener.collection, (entries = new Map()));
    const entry: Entry = { listener, held: [], heldBytes: 0, midMessage: false };
    entries.set(listener, entry);
    addTo(this.#bySession, listener.tokenHash, listener);
    addTo(this.#byUser, listener.uid, listener);

    const parts = documentArray(this.#store, listener.collection);
    let part = '{"type":"snapshot","documents":';
    for await (const docs of parts) {
      if (!entries.has(listener)) return 'ok';
      part += docs;
      if (part.length >= PAGE_BYTES) {
        this.#send(listener, Buffer.from(part), false);
        entry.midMessage = true;
        part = '';
        // At most about a page waits for a stream that reads slowly.
        while (listener.bufferedAmount > PAGE_BYTES && entries.has(listener)) await sleep(10);
      }
    }
    if (!entries.has(listener)) return 'ok';
    this.#send(listener, Buffer.from(`${part}}`), true);
    entry.midMessage = false;
    const held = entry.held!;
    entry.held = undefined;
    // Changes that overlapped the read; applying one twice leaves the same documents.
    if (held.length > 0) this.#deliver(listener, Buffer.from(changesMessage(held)));
    return 'ok';
  }

  remove(listener: Listener): void {
    const entries = this.#byCollection.get(listener.collection);
    if (entries?.delete(listener) && entries.size === 0) {
      this.#byCollection.delete(listener.collection);
    }
    removeFrom(this.#bySession, listener.tokenHash, listener);
    removeFrom(this.#byUser, listener.uid, listener);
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
      // One buffer for all listeners: a large change is not copied for each of them.
      let message: Buffer | undefined;
      let heldBytes: number | undefined;
      for (const entry of [...entries.values()]) {
        if (entry.held) {
          entry.held.push(...changes);
          entry.heldBytes += heldBytes ??= changes.reduce((n, c) => n + sizeOf(c), 0);
          if (entry.heldBytes > this.#limits.streamBacklogBytes) this.#cut(entry.listener);
        } else {
          this.#deliver(entry.listener, (message ??= Buffer.from(changesMessage(changes))));
        }
      }
    }
  }

  #send(listener: Listener, message: Buffer, fin: boolean): void {
    const bytes = message.length;
    this.#unsent += bytes;
    listener.send(message, fin, () => (this.#unsent -= bytes));
  }

  #deliver(listener: Listener, message: Buffer): void {
    const behind = listener.bufferedAmount;
    if (
      behind > this.#limits.streamBacklogBytes ||
      (behind > 0 && this.#unsent + message.length > this.#limits.unsentBytes)
    ) {
      return this.#cut(listener);
    }
    this.#send(listener, message, true);
  }

  /** Ends a stream that fell behind at once: a graceful close would wait for its backlog. */
  #cut(listener: Listener): void {
    this.remove(listener);
    listener.terminate();
  }

  /**
   * Whether a snapshot is still going out to the listener: it is one message sent in pieces, and
   * anything sent in between would become part of it.
   */
  midMessage(listener: Listener): boolean {
    return this.#byCollection.get(listener.collection)?.get(listener)?.midMessage ?? false;
  }

  /** Ends the streams of sessions that were signed out or revoked. */
  revoke(tokenHashes: string[]): void {
    for (const hash of tokenHashes) {
      const listeners = this.#bySession.get(hash);
      if (!listeners) continue;
      for (const listener of [...listeners]) {
        const sending = this.midMessage(listener);
        this.remove(listener);
        if (!sending) {
          const ended = errorMessage('auth/unauthenticated', 'The session has ended.');
          listener.send(Buffer.from(ended), true, () => {});
        }
        listener.close(CLOSE.unauthenticated, 'session ended');
      }
    }
  }

  closeAll(): void {
    for (const entries of [...this.#byCollection.values()]) {
      for (const listener of [...entries.keys()]) {
        this.remove(listener);
        if (listener.bufferedAmount > 0) listener.terminate();
        else listener.close(CLOSE.goingAway, 'server shutting down');
      }
    }
  }
}

function sizeOf(c: Change): number {
  return c.id.length + ('deleted' in c ? 16 : c.json.length + 16);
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
