// A scripted stand-in for the authentication client, and one ordered log of everything the
// account pages do through their platform layers.
import { getAuth, type Auth, type AuthUser } from '../src/platform/auth';
import { openPreferences, type Preferences } from '../src/platform/preferences';
import { showToast } from '../src/platform/toast';
import { memoryPreferences } from './fakes';
import { stackRoutes } from './render';

/** Every step in the order it happened: 'open', 'set uid=u1', 'remove uid', 'toast …@route', … */
export const events: string[] = [];

export const topRoute = () => stackRoutes().at(-1) ?? '';

/** Records a toast with the page it showed over. */
export function recordToast(text: string) {
  events.push(`toast ${text} @${topRoute()}`);
}

/** Memory preferences whose writes and removals also go to the shared log. */
export function loggedPreferences(initial: Record<string, string> = {}) {
  const store = memoryPreferences(initial);
  const prefs: Preferences = {
    getString: store.prefs.getString,
    setString: (key, value) => {
      events.push(value === null || value === undefined ? `remove ${key}` : `set ${key}=${value}`);
      return store.prefs.setString(key, value);
    },
    remove: (key) => {
      events.push(`remove ${key}`);
      return store.prefs.remove(key);
    },
  };
  return { ...store, prefs };
}

/** Memory preferences behind the mocked openPreferences, which logs each opening as 'open'. */
export function openedPreferences(initial: Record<string, string> = {}) {
  const store = loggedPreferences(initial);
  jest.mocked(openPreferences).mockImplementation(async () => {
    events.push('open');
    return store.prefs;
  });
  return store;
}

/** Console lines go to the log, with the page they were written on. */
export function recordConsoleLog() {
  jest.spyOn(console, 'log').mockImplementation((line: string) => {
    events.push(`log ${line} @${topRoute()}`);
  });
}

export function fakeAuth(): jest.Mocked<Auth> {
  return {
    createUserWithEmailAndPassword: jest.fn(),
    signInWithEmailAndPassword: jest.fn(),
    updateDisplayName: jest.fn(async (_user: AuthUser, _name: string | null | undefined) => {}),
    sendPasswordResetEmail: jest.fn(),
    currentUser: jest.fn(),
    deleteUser: jest.fn(async (_user: AuthUser) => {}),
    signOut: jest.fn(async () => {}),
  };
}

/**
 * The start of each test of an account page: fake timers, an empty log, toasts into it, and a
 * fresh scripted auth behind the mocked getAuth, which it returns. The test file mocks the
 * platform modules itself: a jest.mock reaches only the file it is written in.
 */
export function startAccountTest(): jest.Mocked<Auth> {
  jest.useFakeTimers();
  events.length = 0;
  const auth = fakeAuth();
  jest.mocked(getAuth).mockReturnValue(auth);
  jest.mocked(showToast).mockImplementation(recordToast);
  return auth;
}

/** The end of each: real timers, and every spy undone. */
export function endAccountTest() {
  jest.useRealTimers();
  jest.restoreAllMocks();
}

/** A failure as the client reports it: an error whose message is the service's text. */
export function authFailure(message: string): Error {
  return Object.assign(new Error(message), { name: 'AuthError', code: 'auth/failure' });
}

export function authUser(overrides: Partial<AuthUser> = {}): AuthUser {
  return { uid: 'u-1', email: 'ann@example.com', displayName: 'Ann', ...overrides };
}
