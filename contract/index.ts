// What the app and the server must agree on, kept once. The server runs this file as it is under
// Node and the app bundles it, so it uses neither Node's modules nor React Native's.

/** Paths of the server's API; a `:name` part is filled in by `fillPath`. */
export const PATHS = {
  signUp: '/v1/auth/signup',
  signIn: '/v1/auth/signin',
  me: '/v1/auth/me',
  signOut: '/v1/auth/signout',
  resetMail: '/v1/auth/reset-mail',
  docs: '/v1/collections/:collection/docs',
  doc: '/v1/collections/:collection/docs/:id',
  stream: '/v1/collections/:collection/stream',
  headlines: '/v2/top-headlines',
  noImg: '/files/noimg.png',
} as const;

/** A path with each `:name` part replaced by its value, escaped as one path segment. */
export function fillPath(path: string, values: Readonly<Record<string, string>>): string {
  return path.replace(/:(\w+)/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new TypeError(`no value for :${name} in ${path}`);
    return encodeURIComponent(value);
  });
}

/** Profiles live here, one document per e-mail address as typed. */
export const PROFILES_COLLECTION = 'AlluserDetails';

/** The sample headline key and placeholder token the app ships with, so a fresh checkout works offline. */
export const DEFAULT_NEWS_API_KEY = '5a3f0c9e8b7d4e21a6c0f19b2d8e7c34';
export const DEFAULT_NO_IMG_TOKEN = '8f14e45f-ceea-467f-a0e6-0b2f3c4d5e6f';

/** The codes a document stream is closed with. */
export const CLOSE_CODES = {
  unauthenticated: 4001,
  forbidden: 4003,
  tooManyStreams: 4029,
  badMessage: 4400,
  goingAway: 1001,
} as const;

export const MAX_NAME_BYTES = 1500;

export type NameKind = 'collection name' | 'document id';

/** Bytes of the text in UTF-8; a lone surrogate counts as the three of its stand-in. */
function utf8Length(text: string): number {
  let n = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
  }
  return n;
}

/** Why `name` is no collection name or document id (the refusal's text), or undefined. */
export function nameProblem(name: unknown, what: NameKind): string | undefined {
  const problem =
    typeof name !== 'string'
      ? 'must be a text'
      : name === ''
        ? 'is empty'
        : name === '.' || name === '..'
          ? 'must not be "." or ".."'
          : name.includes('/')
            ? 'must not contain "/"'
            : utf8Length(name) > MAX_NAME_BYTES
              ? `is longer than ${MAX_NAME_BYTES} bytes`
              : undefined;
  return problem && `The ${what} ${problem}.`;
}

/** A failure the server answers with: its status, a stable code and the text shown as is. */
export interface Failure {
  readonly status: number;
  readonly code: string;
  readonly message: string;
}

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * The failures of the authentication service. The app recognises the first six by their exact
 * text, character for character; keep them exactly as they are.
 */
export const AUTH_FAILURES = {
  wrongPassword: {
    status: 401,
    code: 'auth/wrong-password',
    message: 'The password is invalid or the user does not have a password.',
  },
  invalidEmail: {
    status: 400,
    code: 'auth/invalid-email',
    message: 'The email address is badly formatted.',
  },
  userNotFound: {
    status: 404,
    code: 'auth/user-not-found',
    message:
      'There is no user record corresponding to this identifier. The user may have been deleted.',
  },
  missingArgument: {
    status: 400,
    code: 'auth/argument-error',
    message: 'Given String is empty or null',
  },
  weakPassword: {
    status: 400,
    code: 'auth/weak-password',
    message: 'The given password is invalid. [ Password should be at least 6 characters ]',
  },
  emailInUse: {
    status: 409,
    code: 'auth/email-already-in-use',
    message: 'The email address is already in use by another account.',
  },
  // Texts of our own for everything else.
  passwordTooLong: {
    status: 400,
    code: 'auth/password-too-long',
    message: 'The password is too long (at most 1024 characters).',
  },
  unauthenticated: {
    status: 401,
    code: 'auth/unauthenticated',
    message: 'You are not signed in, or your session has ended.',
  },
  tooManyRequests: (what: string, retryAfterMs: number): Failure => ({
    status: 429,
    code: 'auth/too-many-requests',
    message: `Too many ${what}. Please try again in ${waitText(retryAfterMs)}.`,
  }),
  mailFailed: {
    status: 503,
    code: 'auth/mail-unavailable',
    message: 'The password-reset mail could not be sent. Please try again later.',
  },
} as const satisfies Record<string, Failure | ((...args: never[]) => Failure)>;

export type AuthFailureName = keyof typeof AUTH_FAILURES;
