// The JSON requests of the authentication and document-store clients, free of React Native for
// the same reason as they are. Each client names its errors; the texts are the same for both.

export interface ResponseLike {
  readonly status: number;
  text(): Promise<string>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<ResponseLike>;

export interface ServerOptions {
  /** The server's address, read at each call so a changed setting takes effect. */
  baseUrl: string | (() => string);
  fetch?: FetchLike;
  /** Milliseconds before a request is given up; 15 s unless set. */
  timeoutMs?: number;
}

/** A reply's status and its JSON body; undefined for an empty body. */
export interface Reply {
  status: number;
  body: unknown;
}

export interface ClientErrors<E extends Error> {
  make(code: string, message: string): E;
  /** The codes of a request without a reply, a reply that cannot be read, and a server fault. */
  codes: { network: string; badReply: string; internal: string };
}

export interface Requester<E extends Error> {
  /** The server's address without a trailing slash. */
  base(): string;
  /** One request; fails only when no reply came or its body is not JSON, whatever the status. */
  call(method: string, path: string, body?: unknown, token?: string | null): Promise<Reply>;
  /** The service's own error of a failed reply, with its code and text. */
  failure(reply: Reply): E;
  badReply(): E;
  /** The error of a server that could not be reached. */
  networkError(): E;
}

export function createRequester<E extends Error>(
  options: ServerOptions,
  errors: ClientErrors<E>,
): Requester<E> {
  const doFetch: FetchLike = options.fetch ?? (globalThis.fetch as unknown as FetchLike);
  const timeoutMs = options.timeoutMs ?? 15_000;
  const { make, codes } = errors;
  const base = () =>
    (typeof options.baseUrl === 'function' ? options.baseUrl() : options.baseUrl).replace(
      /\/+$/,
      '',
    );
  const networkError = () =>
    make(codes.network, 'The server could not be reached. Check the connection and try again.');
  const badReply = () => make(codes.badReply, 'The server sent a reply that could not be read.');

  async function call(
    method: string,
    path: string,
    body?: unknown,
    token?: string | null,
  ): Promise<Reply> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    const timer = controller && setTimeout(() => controller.abort(), timeoutMs);
    let status: number;
    let text: string;
    try {
      const res = await doFetch(`${base()}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller?.signal,
      });
      status = res.status;
      text = await res.text();
    } catch {
      throw networkError();
    } finally {
      if (timer) clearTimeout(timer);
    }
    if (text === '') return { status, body: undefined };
    try {
      return { status, body: JSON.parse(text) };
    } catch {
      throw badReply();
    }
  }

  function failure(reply: Reply): E {
    const e = (reply.body as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    if (e && typeof e.code === 'string' && typeof e.message === 'string') {
      return make(e.code, e.message);
    }
    return reply.status >= 500
      ? make(codes.internal, 'The server had a problem. Please try again later.')
      : badReply();
  }

  return { base, call, failure, badReply, networkError };
}
