/*
 * Serves documents over HTTP and as a live WebSocket stream on one Fastify app. HTTP requests pass
 * name, session and access checks in `onRequest` hooks before their handler touches the store, and
 * a write that succeeds is then announced to the hub, which sends it to the streams of that
 * collection. The stream route has no such hooks: it takes a token in a message, makes the same
 * kinds of check itself, then hands the hub a listener wrapped around the socket. Store before hub
 * is the order to keep, since listeners are told of changes as committed.
 */
import { Readable } from 'node:stream';

import { PATHS } from '@quorvale/contract';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { WebSocket } from 'ws';

import type { AuthService } from '../auth/service.ts';
import { signedInSession } from '../auth/session.ts';
import type { Limits } from '../config.ts';
import { ApiError } from '../errors.ts';
import type { Quota, Store } from '../storage.ts';
import { randomId } from '../auth/tokens.ts';
import { checkAccess, permissionDenied, allowed, type Operation } from './access.ts';
import { CLOSE, docJson, documentArray, errorMessage } from './hub.ts';
import type { Listener, StreamHub } from './hub.ts';
import { MAX_DOCUMENT_BYTES, checkName, documentJson } from './validate.ts';

const ID_LENGTH = 20;
/**
 * Counted from the opening of the stream. Client pings do not extend it; only an auth message
 * stops it.
 */
const AUTH_TIMEOUT_MS = 10_000;
/**
 * A peer that stops answering is dropped at the second tick: pinged at 30 s, terminated at 60 s if
 * no pong came between.
 */
const PING_INTERVAL_MS = 30_000;
const MAX_CLIENT_MESSAGE = 16 * 1024;

const collectionParams = {
  type: 'object',
  required: ['collection'],
  properties: { collection: { type: 'string' } },
} as const;

const docParams = {
  type: 'object',
  required: ['collection', 'id'],
  properties: { collection: { type: 'string' }, id: { type: 'string' } },
} as const;

/**
 * The empty schema for `data` accepts any JSON value; validation here only makes sure the key is
 * present, and `documentJson` handles the value.
 */
const docBody = {
  type: 'object',
  required: ['data'],
  properties: { data: {} },
} as const;

type CollectionParams = FromSchema<typeof collectionParams>;
type DocParams = FromSchema<typeof docParams>;
type DocBody = FromSchema<typeof docBody>;

// The wrapper {"data": …} and white space may add a little to the document's own 1 MiB.
const BODY_LIMIT = MAX_DOCUMENT_BYTES + 64 * 1024;

export interface DocumentDeps {
  auth: AuthService;
  store: Store;
  hub: StreamHub;
  limits: Limits;
}

/**
 * The byte quota is shown in MiB, so 52428800 bytes reads as 50.
 */
function overQuota(limits: Limits): ApiError {
  return new ApiError(
    413,
    'quota-exceeded',
    `You keep as much as you may (${limits.quotaDocuments} documents or ${limits.quotaBytes / 1024 / 1024} MiB); delete some first.`,
  );
}

export async function registerDocumentRoutes(app: FastifyInstance, d: DocumentDeps) {
  const { auth, store, hub, limits } = d;

  type NamedRequest = FastifyRequest<{ Params: Partial<DocParams> }>;
  // Hooks in `onRequest` run before Fastify validates the params schema, hence the partial type
  // and the defaults. Collection routes have no `id`, so only the collection name is checked
  // there.
  const checkNames = async ({ params: { collection = '', id } }: NamedRequest) => {
    checkName(collection, 'collection name');
    if (id !== undefined) checkName(id, 'document id');
  };
  const checkRight =
    (op: Operation) =>
    async (req: NamedRequest): Promise<void> => {
      // Without an `id`, `checkAccess` can pass only for the user's own collection; the profile
      // exception needs one.
      const { collection = '', id } = req.params;
      checkAccess(signedInSession(req).user, op, collection, id);
    };
  /**
   * Checked when the request comes in, before its body is read: a malformed name first, then the
   * session, then the right.
   */
  const authorise = (op: Operation) => [checkNames, app.checkSession, checkRight(op)];

  // Whatever a user writes, in their collection or their profile, counts toward their quota.
  const quotaOf = (req: FastifyRequest): Quota => ({
    owner: signedInSession(req).user.uid,
    maxDocuments: limits.quotaDocuments,
    maxBytes: limits.quotaBytes,
  });

  app.get<{ Params: CollectionParams }>(
    PATHS.docs,
    { onRequest: authorise('read'), schema: { params: collectionParams } },
    async (req, reply) => {
      const { collection } = req.params;
      // Written as it is read, so that a large collection is never one string in memory.
      const body = Readable.from(
        (async function* () {
          // An empty collection comes out as `{"documents":[]}`, because `documentArray` yields
          // `[]` when it read no page.
          yield '{"documents":';
          yield* documentArray(store, collection);
          yield '}';
        })(),
      );
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get<{ Params: DocParams }>(
    PATHS.doc,
    { onRequest: authorise('read'), schema: { params: docParams } },
    async (req, reply) => {
      const { collection, id } = req.params;
      const doc = await store.getDocument(collection, id);
      if (!doc) throw new ApiError(404, 'not-found', 'No document with this id.');
      return reply.type('application/json; charset=utf-8').send(docJson(doc));
    },
  );

  app.post<{ Params: CollectionParams; Body: DocBody }>(
    PATHS.docs,
    {
      onRequest: authorise('add'),
      bodyLimit: BODY_LIMIT,
      schema: { params: collectionParams, body: docBody },
    },
    async (req, reply) => {
      const { collection } = req.params;
      const json = documentJson(req.body.data);
      let id: string;
      let result;
      // An id already taken is no error to the client: another is drawn until the store answers
      // something other than `exists`. Running over quota also ends the loop.
      do {
        id = randomId(ID_LENGTH);
        result = await store.addDocument(collection, id, json, quotaOf(req));
      } while (result === 'exists');
      if (result === 'over-quota') throw overQuota(limits);
      hub.changed(collection, { id, json });
      return reply.status(201).send({ id });
    },
  );

  app.put<{ Params: DocParams; Body: DocBody }>(
    PATHS.doc,
    {
      onRequest: authorise('set'),
      bodyLimit: BODY_LIMIT,
      schema: { params: docParams, body: docBody },
    },
    async (req) => {
      const { collection, id } = req.params;
      const json = documentJson(req.body.data);
      if ((await store.setDocument(collection, id, json, quotaOf(req))) === 'over-quota') {
        throw overQuota(limits);
      }
      hub.changed(collection, { id, json });
      return { id };
    },
  );

  app.delete<{ Params: DocParams }>(
    PATHS.doc,
    { onRequest: authorise('delete'), schema: { params: docParams } },
    async (req, reply) => {
      const { collection, id } = req.params;
      // Streams hear of a deletion only if the store reports one, but the answer is 204 either
      // way, so repeating a delete is harmless.
      if (await store.deleteDocument(collection, id))
        hub.changed(collection, { id, deleted: true });
      return reply.status(204).send();
    },
  );

  await app.register(websocket, {
    options: { maxPayload: MAX_CLIENT_MESSAGE },
    // A client breaking the protocol is bad input, not a server fault; ws closes the connection.
    errorHandler(error, socket, req) {
      const code = (error as { code?: string }).code ?? '';
      if (code.startsWith('WS_ERR_') || code === 'ECONNRESET' || code === 'EPIPE') {
        req.log.info({ err: { code, message: error.message } }, 'stream protocol error');
        return;
      }
      req.log.error({ err: error }, 'stream failed');
      socket.close(1011, 'internal error');
    },
  });

  // The live stream. The client's first message authenticates: {"type":"auth","token":"…"}.
  // The server answers with the whole collection, {"type":"snapshot","documents":[{id,data}…]},
  // then with each batch of committed changes, {"type":"changes","changes":[{id,data} or
  // {id,deleted:true}…]}, or with one {"type":"error","error":{code,message}} before it closes.
  app.get<{ Params: CollectionParams }>(
    PATHS.stream,
    { websocket: true, schema: { params: collectionParams } },
    (socket, req) => {
      const { collection } = req.params;
      let listener: Listener | undefined;
      // Set by the first auth message and never reset, so each socket gets one attempt at signing
      // in.
      let started = false;
      let alive = true;

      // Does nothing unless the socket is open, so a second refusal after `close` sends nothing.
      // The slice keeps the reason within the 123 bytes a WebSocket close frame allows.
      const refuse = (code: number, errCode: string, message: string) => {
        if (socket.readyState === socket.OPEN) {
          // Not into the middle of a snapshot that is still going out; the close code tells.
          if (!listener || !hub.midMessage(listener)) socket.send(errorMessage(errCode, message));
          socket.close(code, errCode.slice(0, 120));
        }
      };

      const authTimer = setTimeout(
        () => refuse(CLOSE.unauthenticated, 'auth/unauthenticated', 'No sign-in message came.'),
        AUTH_TIMEOUT_MS,
      );
      const pinger = setInterval(() => {
        if (!alive) return socket.terminate();
        alive = false;
        socket.ping();
      }, PING_INTERVAL_MS);
      socket.on('pong', () => (alive = true));

      // May run twice, on an error and then on close; clearing a timer or removing a listener
      // again has no effect.
      const cleanup = () => {
        clearTimeout(authTimer);
        clearInterval(pinger);
        if (listener) hub.remove(listener);
      };
      socket.on('close', cleanup);
      socket.on('error', (err: Error) => {
        req.log.debug({ err: { message: err.message } }, 'stream socket error');
        cleanup();
      });

      socket.on('message', (raw: Buffer, isBinary: boolean) => {
        const message = isBinary ? undefined : parseClientMessage(raw.toString());
        if (!message) {
          return refuse(
            CLOSE.badMessage,
            'invalid-argument',
            'The stream message is not understood.',
          );
        }
        // Accepted before or after sign-in and left unanswered. It does not set `alive`, which
        // only a protocol pong does.
        if (message.type === 'ping') return;
        if (started) {
          return refuse(CLOSE.badMessage, 'invalid-argument', 'The stream is already signed in.');
        }
        // Set before `start` first awaits, so a second auth message arriving meanwhile is refused
        // instead of adding a second listener.
        started = true;
        clearTimeout(authTimer);
        void start(socket, message.token);
      });

      async function start(ws: WebSocket, token: string) {
        try {
          checkName(collection, 'collection name');
          const session = await auth.authenticate(token);
          if (!allowed(session.user, 'stream', collection)) throw permissionDenied();
          // If the socket closed during authentication, `cleanup` has already run with no listener
          // to remove; adding one now would leave it in the hub.
          if (ws.readyState !== ws.OPEN) return;
          // Assigned before `hub.add` so that `cleanup` and `refuse` can see the listener while
          // its snapshot is still going out.
          listener = {
            collection,
            tokenHash: session.tokenHash,
            uid: session.user.uid,
            // A getter, because the hub polls this while it waits for a slow reader; a copied
            // value would never fall.
            get bufferedAmount() {
              return ws.bufferedAmount;
            },
            // ws sends a Buffer as a binary frame by default; `binary: false` makes these UTF-8
            // bytes a text message.
            send: (message, fin, sent) => ws.send(message, { binary: false, fin }, sent),
            close: (code, reason) => ws.close(code, reason),
            terminate: () => ws.terminate(),
          };
          if ((await hub.add(listener)) === 'too-many') {
            listener = undefined;
            return refuse(
              CLOSE.tooManyStreams,
              'too-many-streams',
              'Too many live streams are open; close one and try again.',
            );
          }
          // The socket may have closed while the first snapshot was read.
          if (ws.readyState !== ws.OPEN) hub.remove(listener);
        } catch (err) {
          if (err instanceof ApiError) {
            // A denied right has status 403, so it closes with `CLOSE.forbidden` and the reason
            // `permission-denied`. Statuses other than 401 and 403 count as a bad message.
            const code =
              err.status === 401
                ? CLOSE.unauthenticated
                : err.status === 403
                  ? CLOSE.forbidden
                  : CLOSE.badMessage;
            return refuse(code, err.code, err.message);
          }
          // The details go to the log and the client gets a general message. A listener already
          // added leaves the hub through `cleanup` when the socket closes.
          req.log.error({ err }, 'stream failed to start');
          refuse(1011, 'internal', 'The stream could not start.');
        }
      }
    },
  );
}

type ClientMessage = { type: 'auth'; token: string } | { type: 'ping' };

/**
 * Returns undefined for whatever is not one of the two known messages, and copies only the known
 * fields into the result.
 */
function parseClientMessage(text: string): ClientMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // `typeof null` is also 'object', and reading `type` from null would throw. An array gets past
  // this line but has no `type`, so it ends as undefined too.
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as { type?: unknown; token?: unknown };
  if (m.type === 'ping') return { type: 'ping' };
  // A token of 200 characters passes; one of 201 makes the whole message count as not understood,
  // before any authentication is tried.
  if (m.type === 'auth' && typeof m.token === 'string' && m.token.length <= 200) {
    return { type: 'auth', token: m.token };
  }
  return undefined;
}
