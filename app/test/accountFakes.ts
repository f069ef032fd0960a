// Scripted stand-ins for the authentication and document-store clients, and one ordered log
// of everything the account pages do through their platform layers.
import { act } from '@testing-library/react-native';

import type { Auth, AuthUser } from '../src/platform/auth';
import type { DocRef, DocSnapshot } from '../src/platform/documents';
import type { Preferences } from '../src/platform/preferences';
import { memoryPreferences } from './fakes';
import { stackRoutes } from './render';

/** Every step in the order it happened: 'open', 'set uid=u1', 'remove uid', 'toast …@route', … */
export const events: string[] = [];

export const topRoute = () => stackRoutes().at(-1) ?? '';

/** Records a toast with the page it showed over. */
export function recordToast(text: string) {
  events.push(`toast ${text} @${topRoute()}`);
}

/**
 * Lets pending promise continuations, the renders they cause and (with fake timers) the page
 * transitions run; `ms` is how far the clock moves.
 */
export async function settle(ms = 1000): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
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

/** A failure as the client reports it: an error whose message is the service's text. */
export function authFailure(message: string): Error {
  return Object.assign(new Error(message), { name: 'AuthError', code: 'auth/failure' });
}

export function authUser(overrides: Partial<AuthUser> = {}): AuthUser {
  return { uid: 'u-1', email: 'ann@example.com', displayName: 'Ann', ...overrides };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A document of one collection as a snapshot holds it; its reference's delete is scripted. */
export function favDoc(
  id: string,
  fields: Record<string, unknown>,
  collection = 'u-1',
): DocSnapshot & { ref: DocRef & { delete: jest.Mock<Promise<void>, []> } } {
  const ref = { collection, id, delete: jest.fn(async () => {}) };
  return { id, ref, get: (field) => fields[field], data: () => ({ ...fields }) };
}
