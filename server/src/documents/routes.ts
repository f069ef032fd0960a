/*
 * Serves the documents of a collection over HTTP and as a live WebSocket stream. An HTTP handler
 * authorises the request, then calls the store, and after a write that took effect hands the
 * change to the hub for the open streams. A stream waits for the client's auth message, wraps its
 * socket in a Listener and passes that to the hub, which sends the snapshot and the later changes.
 * HTTP failures are thrown as ApiError; stream failures go through `refuse`, which sends an error
 * message and a close code.
 */
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { requireSession } from '../auth/routes.ts';
import type { AuthService } from '../auth/service.ts';
import { ApiError } from '../errors.ts';
import type { Store } from '../storage.ts';
import { randomId } from '../auth/tokens.ts';
import { checkAccess, permissionDenied, allowed, type Operation } from './access.ts';
import { CLOSE, errorMessage } from './hub.ts';
import type { Listener, StreamHub } from './hub.ts';
import { MAX_DOCUMENT_BYTES, checkName, documentJson } from './validate.ts';

const ID_LENGTH = 20;
const AUTH_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;
const MAX_CLIENT_MESSAGE = 16 * 1024;

interface CollectionParams {
  collection: string;
}
interface DocParams extends CollectionParams {
  id: string;
}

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
 * The empty schema for `data` accepts any JSON value, so only its presence is checked here;
 * documentJson later refuses null, lists and plain values.
 */
const docBody = {
  type: 'object',
  required: ['data'],
  properties: { data: {} },
} as const;

// The wrapper {"data": …} and white space may add a little to the document's own 1 MiB.
const BODY_LIMIT = MAX_DOCUMENT_BYTES + 64 * 1024;

export interface DocumentDeps {
  auth: AuthService;
  store: Store;
  hub: StreamHub;
}

export async function registerDocumentRoutes(app: FastifyInstance, d: DocumentDeps) {
  const { auth, store, hub } = d;

  /** Refuses a malformed name first, then a request without a session or without the right. */
  const authorise = async (
    req: FastifyRequest,
    op: Operation,
    collection: string,
    id?: string,
  ): Promise<void> => {
    checkName(collection, 'collection name');
    if (id !== undefined) checkName(id, 'document id');
    const session = await requireSession(auth, req);
    // Without an id only the user's own collection passes. Reading "AlluserDetails" is refused
    // even for one's own profile, as only set and delete are granted there.
    checkAccess(session.user, op, collection, id);
  };

  app.get<{ Params: CollectionParams }>(
    '/v1/collections/:collection/docs',
    { schema: { params: collectionParams } },
    async (req, reply) => {
      const { collection } = req.params;
      await authorise(req, 'read', collection);
      const docs = await store.listDocuments(collection);
      // The stored text is spliced in without being parsed, so only the ids need quoting. An empty
      // collection gives {"documents":[]}. As the body is a string, the JSON type must be set by
      // hand.
      const body = `{"documents":[${docs.map((x) => `{"id":${JSON.stringify(x.id)},"data":${x.json}}`).join(',')}]}`;
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get<{ Params: DocParams }>(
    '/v1/collections/:collection/docs/:id',
    { schema: { params: docParams } },
    async (req, reply) => {
      const { collection, id } = req.params;
      await authorise(req, 'read', collection, id);
      const doc = await store.getDocument(collection, id);
      if (!doc) throw new ApiError(404, 'not-found', 'No document with this id.');
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"id":${JSON.stringify(doc.id)},"data":${doc.json}}`);
    },
  );

  app.post<{ Params: CollectionParams; Body: { data: unknown } }>(
    '/v1/collections/:collection/docs',
    { bodyLimit: BODY_LIMIT, schema: { params: collectionParams, body: docBody } },
    async (req, reply) => {
      const { collection } = req.params;
      await authorise(req, 'add', collection);
      // Checked before the loop, so a bad document fails with 400 or 413 before any id is tried.
      const json = documentJson(req.body.data);
      let id: string;
      // A random id that is already taken makes addDocument answer 'exists', and another is drawn.
      do id = randomId(ID_LENGTH);
      while ((await store.addDocument(collection, id, json)) === 'exists');
      hub.changed(collection, { id, json });
      return reply.status(201).send({ id });
    },
  );

  app.put<{ Params: DocParams; Body: { data: unknown } }>(
    '/v1/collections/:collection/docs/:id',
    { bodyLimit: BODY_LIMIT, schema: { params: docParams, body: docBody } },
    async (req) => {
      const { collection, id } = req.params;
      await authorise(req, 'set', collection, id);
      const json = documentJson(req.body.data);
      await store.setDocument(collection, id, json);
      // Comes after the awaited write, because the hub expects committed changes only. Streams get
      // the same text that was stored.
      hub.changed(collection, { id, json });
      return { id };
    },
  );

  app.delete<{ Params: DocParams }>(
    '/v1/collections/:collection/docs/:id',
    { schema: { params: docParams } },
    async (req, reply) => {
      const { collection, id } = req.params;
      await authorise(req, 'delete', collection, id);
      // Deleting an absent document tells the streams nothing but still answers 204, so a client
      // may repeat a delete.
      if (await store.deleteDocument(collection, id))
        hub.changed(collection, { id, deleted: true });
      return reply.status(204).send();
    },
  );

  // Awaited before the stream route is declared: the plugin must be loaded to see that route's
  // `websocket: true`.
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
    '/v1/collections/:collection/stream',
    { websocket: true, schema: { params: collectionParams } },
    (socket, req) => {
      const { collection } = req.params;
      let listener: Listener | undefined;
      // Guards against a second auth message, also while the first is still being checked.
      let started = false;
      let alive = true;

      // Does nothing unless the socket is open, so a late timer or failure cannot write to a
      // closing one. The error goes out before the close. A close reason may hold 123 bytes at
      // most, hence the cut at 120 characters.
      const refuse = (code: number, errCode: string, message: string) => {
        if (socket.readyState === socket.OPEN) {
          socket.send(errorMessage(errCode, message));
          socket.close(code, errCode.slice(0, 120));
        }
      };

      const authTimer = setTimeout(
        () => refuse(CLOSE.unauthenticated, 'auth/unauthenticated', 'No sign-in message came.'),
        AUTH_TIMEOUT_MS,
      );
      // Each tick expects a pong since the last one. With no answer to the ping at 30 s, the tick
      // at 60 s terminates the socket without a closing handshake.
      const pinger = setInterval(() => {
        if (!alive) return socket.terminate();
        alive = false;
        socket.ping();
      }, PING_INTERVAL_MS);
      socket.on('pong', () => (alive = true));

      // May run twice, on 'error' and then on 'close'; clearing a timer or removing a listener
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
        // A binary frame counts as not understood, like text that does not parse.
        const message = isBinary ? undefined : parseClientMessage(raw.toString());
        if (!message) {
          return refuse(
            CLOSE.badMessage,
            'invalid-argument',
            'The stream message is not understood.',
          );
        }
        // Gets no reply and is accepted before sign-in too, but leaves the sign-in timer running.
        if (message.type === 'ping') return;
        if (started) {
          return refuse(CLOSE.badMessage, 'invalid-argument', 'The stream is already signed in.');
        }
        // Set before the asynchronous start and never reset, so a failed sign-in needs a new
        // connection.
        started = true;
        clearTimeout(authTimer);
        void start(socket, message.token);
      });

      async function start(ws: WebSocket, token: string) {
        try {
          checkName(collection, 'collection name');
          const session = await auth.authenticate(token);
          if (!allowed(session.user, 'stream', collection)) throw permissionDenied();
          // If the socket closed during authentication, cleanup has already run with no listener
          // to remove. Going on would leave a dead listener in the hub.
          if (ws.readyState !== ws.OPEN) return;
          listener = {
            collection,
            tokenHash: session.tokenHash,
            // A getter, so that the hub sees the current backlog at each delivery and not the
            // figure from sign-in.
            get bufferedAmount() {
              return ws.bufferedAmount;
            },
            send: (message) => ws.send(message),
            close: (code, reason) => ws.close(code, reason),
          };
          // `listener` is assigned before this wait so that cleanup can remove it if the socket
          // closes during the read.
          await hub.add(listener);
          // The socket may have closed while the first snapshot was read.
          if (ws.readyState !== ws.OPEN) hub.remove(listener);
        } catch (err) {
          if (err instanceof ApiError) {
            // A 401 closes with 4001 and a 403 with 4003; anything else, such as the 400 for a
            // malformed collection name, closes with 4400.
            const code =
              err.status === 401
                ? CLOSE.unauthenticated
                : err.status === 403
                  ? CLOSE.forbidden
                  : CLOSE.badMessage;
            return refuse(code, err.code, err.message);
          }
          req.log.error({ err }, 'stream failed to start');
          refuse(1011, 'internal', 'The stream could not start.');
        }
      }
    },
  );
}

type ClientMessage = { type: 'auth'; token: string } | { type: 'ping' };

/**
 * Gives undefined for whatever is not a known message, never an exception. The result is built
 * afresh, so extra fields are dropped.
 */
function parseClientMessage(text: string): ClientMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // The null test is needed because `typeof null` is 'object' and reading `type` from it would
  // throw.
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as { type?: unknown; token?: unknown };
  if (m.type === 'ping') return { type: 'ping' };
  if (m.type === 'auth' && typeof m.token === 'string' && m.token.length <= 200) {
    return { type: 'auth', token: m.token };
  }
  return undefined;
}
