// The authentication client, free of React Native so that it also runs under Node against the
// real server. The app's platform/auth.ts binds it to the app's settings and token store.
import { PATHS } from '@quorvale/contract';
import { createRequester, type Reply, type ServerOptions } from '@quorvale/contract/request';

export type { FetchLike, ResponseLike } from '@quorvale/contract/request';

export interface AuthUser {
  uid: string;
  email: string;
  displayName: string | null;
}

/** A failure of the authentication service; `message` is the service's exact text. */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export interface Auth {
  createUserWithEmailAndPassword(
    email: string | null | undefined,
    password: string | null | undefined,
  ): Promise<AuthUser>;
  signInWithEmailAndPassword(
    email: string | null | undefined,
    password: string | null | undefined,
  ): Promise<AuthUser>;
  updateDisplayName(user: AuthUser, name: string | null | undefined): Promise<void>;
  sendPasswordResetEmail(email: string | null | undefined): Promise<void>;
  /** The signed-in user; survives a restart of the app through the token store. */
  currentUser(): Promise<AuthUser | null>;
  deleteUser(user: AuthUser): Promise<void>;
  signOut(): Promise<void>;
}

/** Keeps one text across restarts (expo-secure-store on phones, localStorage on the web). */
export interface TokenStore {
  get(): Promise<string | null>;
  set(value: string | null): Promise<void>;
}

export interface AuthClientOptions extends ServerOptions {
  tokenStore: TokenStore;
}

export interface AuthClient extends Auth {
  /** The session token for other clients of the same server, or null when signed out. */
  getToken(): Promise<string | null>;
}

interface Saved {
  token: string;
  user: AuthUser;
}

export const NETWORK_ERROR = 'auth/network-request-failed';

function isUser(v: unknown): v is AuthUser {
  const u = v as AuthUser | null;
  return (
    typeof u === 'object' &&
    u !== null &&
    typeof u.uid === 'string' &&
    typeof u.email === 'string' &&
    (u.displayName === null || typeof u.displayName === 'string')
  );
}

function parseSaved(text: string | null): Saved | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Saved;
    return typeof v.token === 'string' && isUser(v.user) ? v : null;
  } catch {
    return null;
  }
}

export function createAuthClient(options: AuthClientOptions): AuthClient {
  const { call, failure, badReply } = createRequester(options, {
    make: (code, message) => new AuthError(code, message),
    codes: {
      network: NETWORK_ERROR,
      badReply: 'auth/invalid-response',
      internal: 'auth/internal-error',
    },
  });

  // The saved session, loaded once; writes go to memory first so a read right after sees them.
  let saved: Promise<Saved | null> | undefined;
  const load = () => (saved ??= options.tokenStore.get().then(parseSaved, () => null));
  const save = async (value: Saved | null) => {
    saved = Promise.resolve(value);
    try {
      await options.tokenStore.set(value && JSON.stringify(value));
    } catch (e) {
      // The session still holds for this run of the app; it just will not survive a restart.
      console.warn('the session could not be kept on this device', e);
    }
  };

  async function signedIn(path: string, email: unknown, password: unknown): Promise<AuthUser> {
    const reply = await call('POST', path, { email: email ?? null, password: password ?? null });
    if (reply.status !== 200 && reply.status !== 201) throw failure(reply);
    const b = reply.body as Partial<Saved> | undefined;
    if (!b || typeof b.token !== 'string' || !isUser(b.user)) throw badReply();
    const previous = await load();
    await save({ token: b.token, user: b.user });
    // The session this one replaces is of no more use; end it on the server too.
    if (previous && previous.token !== b.token) {
      void call('POST', PATHS.signOut, undefined, previous.token).catch(() => undefined);
    }
    return { ...b.user };
  }

  /** The saved session of `user`; fails when it is not the signed-in user. */
  async function sessionOf(user: AuthUser): Promise<Saved> {
    const current = await load();
    if (!current || current.user.uid !== user.uid) {
      throw new AuthError('auth/no-current-user', 'This user is not signed in on this device.');
    }
    return current;
  }

  return {
    createUserWithEmailAndPassword: (email, password) => signedIn(PATHS.signUp, email, password),

    signInWithEmailAndPassword: (email, password) => signedIn(PATHS.signIn, email, password),

    async updateDisplayName(user, name) {
      const session = await sessionOf(user);
      const reply = await call('PATCH', PATHS.me, { displayName: name ?? null }, session.token);
      if (reply.status === 401) await save(null);
      if (reply.status !== 200) throw failure(reply);
      const updated = (reply.body as { user?: unknown } | undefined)?.user;
      const current = await load();
      if (isUser(updated) && current?.token === session.token) {
        await save({ token: session.token, user: updated });
      }
    },

    async sendPasswordResetEmail(email) {
      const reply = await call('POST', PATHS.resetMail, { email: email ?? null });
      if (reply.status !== 204 && reply.status !== 200) throw failure(reply);
    },

    async currentUser() {
      const current = await load();
      if (!current) return null;
      let reply: Reply;
      try {
        reply = await call('GET', PATHS.me, undefined, current.token);
      } catch {
        // Offline or a garbled reply: the device still holds the session.
        return { ...current.user };
      }
      if (reply.status === 401) {
        if ((await load())?.token === current.token) await save(null);
        return null;
      }
      const user = (reply.body as { user?: unknown } | undefined)?.user;
      if (reply.status !== 200 || !isUser(user)) return { ...current.user };
      if ((await load())?.token === current.token) await save({ token: current.token, user });
      return { ...user };
    },

    async deleteUser(user) {
      const session = await sessionOf(user);
      const reply = await call('DELETE', PATHS.me, undefined, session.token);
      if (reply.status === 401 || reply.status === 204) await save(null);
      if (reply.status !== 204) throw failure(reply);
    },

    async signOut() {
      const current = await load();
      if (!current) return;
      await save(null);
      try {
        await call('POST', PATHS.signOut, undefined, current.token);
      } catch {
        // The token is gone from this device either way; the server lets it lapse.
      }
    },

    async getToken() {
      return (await load())?.token ?? null;
    },
  };
}
