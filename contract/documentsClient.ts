// The document-store client, free of React Native so that it also runs under Node against the
// real server. The app's platform/documents.ts binds it to the app's settings and the signed-in
// session.
import { CLOSE_CODES, PATHS, fillPath, nameProblem, type NameKind } from '@quorvale/contract';
import { createRequester, type Reply, type ServerOptions } from '@quorvale/contract/request';

export type { FetchLike, ResponseLike } from '@quorvale/contract/request';

export type DocData = Record<string, unknown>;

export interface DocRef {
  readonly collection: string;
  readonly id: string;
  delete(): Promise<void>;
}

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  /** The field's value; undefined when the document has no such field. */
  get(field: string): unknown;
  data(): DocData;
}

export interface CollectionRef {
  readonly name: string;
  add(data: DocData): Promise<DocRef>;
  doc(id: string): { set(data: DocData): Promise<void>; delete(): Promise<void> };
  /**
   * Listens live: a first snapshot, then one per change. An error that a retry may cure is told
   * and the listener keeps trying, with a fresh snapshot when it gets through; signed out and
   * access refused end it. Returns the way to stop.
   */
  onSnapshot(next: (docs: DocSnapshot[]) => void, error: (e: Error) => void): () => void;
}

/** A failure of the document store, with the server's code and text. */
export class DocumentError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'DocumentError';
    this.code = code;
  }
}

/** The part of the standard WebSocket that the stream uses. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

export interface DocumentsClientOptions extends ServerOptions {
  /** The signed-in session's token, or null when signed out. */
  getToken: () => Promise<string | null>;
  WebSocket?: WebSocketFactory;
  /** Reconnect delays: the first, and the most it grows to. */
  backoff?: { initialMs: number; maxMs: number };
}

export interface DocumentsClient {
  collection(name: string): CollectionRef;
}

/** The server refuses the same names; checking here spares a round trip and odd URLs. */
function nameError(name: unknown, what: NameKind): DocumentError | undefined {
  const problem = nameProblem(name, what);
  return problem ? new DocumentError('invalid-argument', problem) : undefined;
}

// Close codes after the server's refusal that reconnecting cannot help: signed out, not
// allowed, or a bad request. Any other code, one this client does not know too, is worth a retry.
const FINAL_CLOSE_CODES = new Set<number>([
  CLOSE_CODES.unauthenticated,
  CLOSE_CODES.forbidden,
  CLOSE_CODES.badMessage,
]);

interface WireDoc {
  id: string;
  data: DocData;
}

type WireChange = WireDoc | { id: string; deleted: true };

export function createDocumentsClient(options: DocumentsClientOptions): DocumentsClient {
  const Socket: WebSocketFactory =
    options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketFactory);
  const backoff = options.backoff ?? { initialMs: 500, maxMs: 30_000 };
  const http = createRequester(options, {
    make: (code, message) => new DocumentError(code, message),
    codes: { network: 'unavailable', badReply: 'invalid-response', internal: 'internal' },
  });
  const { base, badReply, networkError } = http;
  const streamTimeoutMs = options.timeoutMs ?? 15_000;
  const docsPath = (collection: string, id?: string) =>
    id === undefined
      ? fillPath(PATHS.docs, { collection })
      : fillPath(PATHS.doc, { collection, id });

  /** One request as the signed-in user; a failed reply is the store's error. */
  async function call(method: string, path: string, body?: unknown): Promise<Reply> {
    const reply = await http.call(method, path, body, await options.getToken());
    if (reply.status >= 400) throw http.failure(reply);
    return reply;
  }

  function ref(collection: string, id: string): DocRef {
    return {
      collection,
      id,
      async delete() {
        await call('DELETE', docsPath(collection, id));
      },
    };
  }

  function snapshot(collection: string, wire: WireDoc): DocSnapshot {
    const data = wire.data;
    return {
      id: wire.id,
      ref: ref(collection, wire.id),
      get: (field) => (Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined),
      data: () => ({ ...data }),
    };
  }

  type Wire =
    | { kind: 'snapshot'; docs: WireDoc[] }
    | { kind: 'changes'; changes: WireChange[] }
    | { kind: 'error'; error: DocumentError };

  const isDoc = (d: WireDoc) =>
    typeof d === 'object' &&
    d !== null &&
    typeof d.id === 'string' &&
    typeof d.data === 'object' &&
    d.data !== null &&
    !Array.isArray(d.data);

  function parseWire(text: unknown): Wire | undefined {
    if (typeof text !== 'string') return undefined;
    let m: {
      type?: unknown;
      documents?: unknown;
      changes?: unknown;
      error?: { code?: unknown; message?: unknown };
    };
    try {
      m = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (m?.type === 'snapshot' && Array.isArray(m.documents) && m.documents.every(isDoc)) {
      return { kind: 'snapshot', docs: m.documents as WireDoc[] };
    }
    if (
      m?.type === 'changes' &&
      Array.isArray(m.changes) &&
      m.changes.every(
        (c: { id?: unknown; deleted?: unknown }) =>
          isDoc(c as WireDoc) || (typeof c?.id === 'string' && c.deleted === true),
      )
    ) {
      return { kind: 'changes', changes: m.changes as WireChange[] };
    }
    if (
      m?.type === 'error' &&
      typeof m.error?.code === 'string' &&
      typeof m.error.message === 'string'
    ) {
      return { kind: 'error', error: new DocumentError(m.error.code, m.error.message) };
    }
    return undefined;
  }

  function listen(
    collection: string,
    next: (docs: DocSnapshot[]) => void,
    error: (e: Error) => void,
  ): () => void {
    let stopped = false;
    let socket: WebSocketLike | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    // A connection that is taken but never answered is given up after `streamTimeoutMs`.
    let silence: ReturnType<typeof setTimeout> | undefined;
    let attempt = 0;
    // Whether this listener has had a snapshot, and whether an error has been reported since.
    let delivered = false;
    let reported = false;

    const fail = (e: Error) => {
      if (stopped) return;
      stop();
      error(e);
    };

    /** An error that a later connection may cure: told once, and the retries go on. */
    const report = (e: Error) => {
      if (reported) return;
      reported = true;
      error(e);
    };

    const scheduleReconnect = () => {
      if (stopped) return;
      const ceiling = Math.min(backoff.maxMs, backoff.initialMs * 2 ** attempt);
      attempt++;
      // Full jitter, so clients cut off together do not all come back at the same moment.
      const delay = ceiling / 2 + Math.random() * (ceiling / 2);
      retryTimer = setTimeout(() => void connect(), delay);
    };

    async function connect() {
      retryTimer = undefined;
      if (stopped) return;
      let token: string | null;
      try {
        token = await options.getToken();
      } catch {
        token = null;
      }
      if (stopped) return;
      const url = base().replace(/^http/, 'ws') + fillPath(PATHS.stream, { collection });
      let ws: WebSocketLike;
      try {
        ws = new Socket(url);
      } catch {
        if (!delivered) report(networkError());
        return scheduleReconnect();
      }
      socket = ws;
      // The server's refusal, or the reply this client could not read, that ends the connection.
      let refused: { error: DocumentError; byServer: boolean } | undefined;
      // The collection as this connection knows it: the first snapshot with the changes since,
      // in the store's order (a new id at the end, a rewritten one in its place).
      let docs: Map<string, DocData> | undefined;
      // A server that takes the connection but never answers is as unreachable as one that
      // refuses it; the browser may wait minutes before giving up on its own.
      silence = setTimeout(() => {
        detach(ws);
        ended(ws, 0);
      }, streamTimeoutMs);

      function ended(closed: WebSocketLike, code: number) {
        clearTimeout(silence);
        if (stopped || socket !== closed) return;
        socket = undefined;
        // A refusal that a retry cannot cure (signed out, not allowed, a name the server does
        // not take) is final. Any other error is told and the retries go on; a connection that
        // simply dropped after a snapshot comes back with a fresh one, as nothing went wrong.
        if (refused?.byServer && FINAL_CLOSE_CODES.has(code)) return fail(refused.error);
        if (refused) report(refused.error);
        else if (!delivered) report(networkError());
        scheduleReconnect();
      }

      ws.onopen = () => ws.send(JSON.stringify({ type: 'auth', token: token ?? '' }));
      ws.onmessage = (event) => {
        if (stopped || socket !== ws) return;
        const message = parseWire(event.data);
        if (!message || (message.kind === 'changes' && !docs)) {
          refused = { error: badReply(), byServer: false };
          return ws.close(CLOSE_CODES.badMessage, 'bad message');
        }
        if (message.kind === 'error') {
          refused = { error: message.error, byServer: true };
          return;
        }
        if (message.kind === 'snapshot') {
          clearTimeout(silence);
          docs = new Map(message.docs.map((d) => [d.id, d.data]));
          attempt = 0;
          delivered = true;
          reported = false;
        } else {
          for (const c of message.changes) {
            if ('deleted' in c) docs!.delete(c.id);
            else docs!.set(c.id, c.data);
          }
        }
        next([...docs!].map(([id, data]) => snapshot(collection, { id, data })));
      };
      ws.onerror = () => undefined; // the close event that follows decides
      ws.onclose = (event) => ended(ws, event.code);
    }

    function detach(ws: WebSocketLike) {
      ws.onmessage = null;
      ws.onclose = null;
      ws.onerror = null;
      ws.onopen = null;
      try {
        ws.close(1000, 'done');
      } catch {
        // already closed
      }
    }

    function stop() {
      stopped = true;
      if (retryTimer) clearTimeout(retryTimer);
      clearTimeout(silence);
      const ws = socket;
      socket = undefined;
      if (ws) detach(ws);
    }

    const problem = nameError(collection, 'collection name');
    if (problem) {
      void Promise.resolve().then(() => fail(problem));
    } else {
      void connect();
    }
    return stop;
  }

  return {
    collection(name: string): CollectionRef {
      const check = () => {
        const problem = nameError(name, 'collection name');
        if (problem) throw problem;
      };
      return {
        name,
        async add(data) {
          check();
          const reply = await call('POST', docsPath(name), { data });
          const id = (reply.body as { id?: unknown } | undefined)?.id;
          if (typeof id !== 'string') throw badReply();
          return ref(name, id);
        },
        doc(id: string) {
          const checkId = () => {
            check();
            const problem = nameError(id, 'document id');
            if (problem) throw problem;
          };
          return {
            async set(data) {
              checkId();
              await call('PUT', docsPath(name, id), { data });
            },
            async delete() {
              checkId();
              await call('DELETE', docsPath(name, id));
            },
          };
        },
        onSnapshot: (next, error) => listen(name, next, error),
      };
    },
  };
}
