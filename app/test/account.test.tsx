/*
 * Drives the account page inside the whole rendered app and checks what it shows, how sign-out and
 * deletion proceed, and where its buttons lead. Auth, preferences, documents and toasts are fakes.
 * Each test starts with a fresh `auth` and `store`, may script them further, then opens the page
 * over home and presses buttons by their names. Outcomes are read from three places: the
 * navigation stack, the saved values, and the shared `events` log, whose order shows what happened
 * first. Deferred promises hold a service call open so that the state before its answer can be
 * checked.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../src/main';
import { openPreferences } from '../src/platform/preferences';
import type { AuthUser } from '../src/platform/auth';
import { dpDict } from '../src/services/dict';
import {
  authFailure,
  authUser,
  endAccountTest,
  events,
  fakeAuth,
  loggedPreferences,
  startAccountTest,
} from './accountFakes';
import { finishTransitions } from './clock';
import { fakeDocuments } from './documentsFake';
import { deferred } from './fakes';
import { renderApp, stackRoutes } from './render';

// babel-jest hoists these calls above the imports, so the app code imported above already receives
// the fakes. Home draws nothing here, which keeps the feed and its buttons out of the queries.
jest.mock('../src/platform/auth', () => ({ getAuth: jest.fn() }));
jest.mock('../src/platform/documents', () => ({ collection: jest.fn() }));
jest.mock('../src/platform/preferences', () => ({ openPreferences: jest.fn() }));
jest.mock('../src/platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('../src/home', () => ({ Home: () => null }));

const SIGNED_OUT = 'Sign Out Successfull 👍';
const DELETED = 'Account Deleted Successfully 👍';
const SAVED = { uid: 'u-1', username: 'Ann', dpid: 'cat' };

let auth: ReturnType<typeof fakeAuth>;
let store: ReturnType<typeof loggedPreferences>;

/**
 * The mock reads `store` when it is called, so a test can call this again before opening the page
 * to replace the values that `beforeEach` saved.
 */
function useStore(saved: Record<string, string>) {
  store = loggedPreferences(saved);
  jest.mocked(openPreferences).mockImplementation(async () => store.prefs);
}

// `startAccountTest` empties the event log and switches to fake timers, so it has to run before
// anything is rendered or recorded.
beforeEach(() => {
  auth = startAccountTest();
  useStore(SAVED);
  // The favourites page, pushed from here, listens to a collection that never answers.
  fakeDocuments();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(endAccountTest);

/** The home page with the account page pushed over it, as the feed header's avatar does. */
async function openAccount() {
  await renderApp('/home');
  await act(async () => navigationRef.dispatch(StackActions.push('account')));
  await finishTransitions();
  expect(stackRoutes()).toEqual(['/home', 'account']);
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const avatar = () => screen.getByTestId('account-avatar').props.source;
const shownName = () => screen.getByTestId('account-name').props.children;

describe('account page: what it shows', () => {
  // The last column is the index into `dpDict`. Only the exact key 'cat' gives 1; 'Cat', 'cat '
  // and an absent key all end at 0, so the stored key is neither trimmed nor lower-cased.
  it.each<[string, Record<string, string>, string, 0 | 1]>([
    ['saved name and cat', { username: 'Ann', dpid: 'cat' }, 'Ann', 1],
    ['no name saved: the fallback', { dpid: 'dog' }, 'Name not Available', 0],
    ['nothing saved', {}, 'Name not Available', 0],
    ['a key that only looks like cat', { username: 'Bo', dpid: 'Cat' }, 'Bo', 0],
    ['a key with a trailing blank', { username: 'Bo', dpid: 'cat ' }, 'Bo', 0],
  ])('%s', async (_n, saved, name, index) => {
    useStore(saved);
    await openAccount();
    expect(shownName()).toBe(name);
    expect(avatar()).toBe(dpDict[index]);
    expect(screen.getByRole('header', { name: 'Account 🛠️' })).toBeOnTheScreen();
    expect(screen.getByText('Hello there !')).toBeOnTheScreen();
    expect(
      screen.getByText('"Citizens in a democracy need diverse sources of news and information."'),
    ).toBeOnTheScreen();
  });

  // Only an absent name brings the fallback, so the page has to tell '' from a missing value
  // instead of testing for truthiness.
  it('a saved empty name is shown empty, not as the fallback', async () => {
    useStore({ username: '' });
    await openAccount();
    expect(shownName()).toBe('');
  });

  it('shows the fallbacks until the store has answered', async () => {
    const opened = deferred<typeof store.prefs>();
    // The opening stays pending while the page is drawn, so the first build has to manage without
    // any saved value. Resolving it later delivers SAVED: 'Ann' and 'cat', hence index 1.
    jest.mocked(openPreferences).mockReturnValue(opened.promise);
    await openAccount();
    expect(shownName()).toBe('Name not Available');
    expect(avatar()).toBe(dpDict[0]);
    opened.resolve(store.prefs);
    await finishTransitions();
    expect(shownName()).toBe('Ann');
    expect(avatar()).toBe(dpDict[1]);
  });
});

describe('account page: sign-out', () => {
  it('replaces itself by the login page at once; the removals wait for the service', async () => {
    const signedOut = deferred<void>();
    auth.signOut.mockReturnValue(signedOut.promise);
    await openAccount();
    await press('Sign Out');
    await finishTransitions();

    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(stackRoutes()).toEqual(['/home', '/login']);
    // The '@/login' suffix is the top route at the moment of the toast, which proves that the page
    // had been replaced before the toast was shown.
    expect(events).toEqual([`toast ${SIGNED_OUT} @/login`]);
    expect(store.writes).toEqual([]);

    signedOut.resolve();
    await finishTransitions();
    // Username goes before uid, and the log fixes that order. The avatar key is not part of the
    // login and outlives the sign-out.
    expect(events).toEqual([`toast ${SIGNED_OUT} @/login`, 'remove username', 'remove uid']);
    expect(store.values).toEqual(new Map([['dpid', 'cat']]));
  });

  // The rows rule out simple ways to detect the new login. Comparing uids fails in the first row,
  // where both are 'u-1', and asking for the current user fails in the third, where there is none
  // by the time the sign-out completes.
  it.each<[string, AuthUser, boolean]>([
    ['the same account', authUser(), false],
    ['another account', authUser({ uid: 'u-2', displayName: 'Bo' }), false],
    ['another account whose session has ended since', authUser({ uid: 'u-2' }), true],
  ])(
    'a sign-out that completes after a new login with %s leaves that login saved',
    async (_n, next, sessionEnds) => {
      // A small model of the service: signing out ends the session at once although its promise is
      // still pending, and a login puts the next user in its place.
      let session: AuthUser | null = authUser();
      const signedOut = deferred<void>();
      auth.signOut.mockImplementation(() => {
        session = null;
        return signedOut.promise;
      });
      auth.signInWithEmailAndPassword.mockImplementation(async () => (session = next));
      auth.currentUser.mockImplementation(async () => session);
      await openAccount();
      await press('Sign Out');
      await finishTransitions();

      await fireEvent.changeText(screen.getByLabelText('Email Address'), next.email);
      await fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
      await press('Login');
      await finishTransitions();
      expect(stackRoutes()).toEqual(['/home', '/home']);
      // Ended after the login has saved its values but before the old sign-out completes, so
      // `currentUser` then answers null.
      if (sessionEnds) session = null;

      signedOut.resolve();
      await finishTransitions();
      expect(store.values).toEqual(
        new Map([
          ['uid', next.uid],
          ['username', next.displayName!],
          ['dpid', 'cat'],
        ]),
      );
      // The final values alone would not reveal a removal that was followed by a new save; the log
      // does.
      expect(events).not.toContain('remove uid');
    },
  );

  // The page has already moved to login when the rejection arrives, so both toasts carry that
  // route and the three saved values stay as they were.
  it('a failed sign-out removes nothing and says so after the success toast', async () => {
    auth.signOut.mockRejectedValue(new Error('token store broken'));
    await openAccount();
    await press('Sign Out');
    await finishTransitions();
    expect(stackRoutes()).toEqual(['/home', '/login']);
    expect(events).toEqual([
      `toast ${SIGNED_OUT} @/login`,
      'toast Sign Out failed, you are still signed in 😴 @/login',
    ]);
    expect(store.values).toEqual(new Map(Object.entries(SAVED)));
  });

  it('a store that cannot be opened stops it before anything happens', async () => {
    await openAccount();
    // Replaced only after the page has opened, so its own first read succeeds and just the opening
    // made by the sign-out fails. That opening must therefore come before the service call, the
    // navigation and the toast.
    jest.mocked(openPreferences).mockRejectedValue(new Error('disk'));
    await press('Sign Out');
    await finishTransitions();
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(['/home', 'account']);
    expect(events).toEqual([]);
  });
});

describe('account page: deletion', () => {
  it('deletes the current user, goes to the login page at once and removes nothing', async () => {
    const answer = deferred<ReturnType<typeof authUser> | null>();
    // Held open to show that neither the navigation nor the toast waits for the user lookup, while
    // `deleteUser` cannot start without its answer.
    auth.currentUser.mockReturnValue(answer.promise);
    await openAccount();
    await press('Delete Account');
    await finishTransitions();
    expect(stackRoutes()).toEqual(['/home', '/login']);
    expect(events).toEqual([`toast ${DELETED} @/login`]);
    expect(auth.deleteUser).not.toHaveBeenCalled();

    answer.resolve(authUser({ uid: 'u-1' }));
    await finishTransitions();
    expect(auth.deleteUser.mock.calls).toEqual([[authUser({ uid: 'u-1' })]]);
    // Unlike sign-out, deletion leaves uid, username and dpid in the store, even after the service
    // has succeeded.
    expect(store.writes).toEqual([]);
    expect(store.values).toEqual(new Map(Object.entries(SAVED)));
    expect(events).toEqual([`toast ${DELETED} @/login`]);
  });

  it('with no current user it deletes nothing and still leads to the login page', async () => {
    auth.currentUser.mockResolvedValue(null);
    await openAccount();
    await press('Delete Account');
    await finishTransitions();
    expect(auth.deleteUser).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(['/home', '/login']);
    expect(events).toEqual([`toast ${DELETED} @/login`]);
  });

  it.each<[string, () => void]>([
    ['the deletion fails', () => auth.deleteUser.mockRejectedValue(authFailure('offline'))],
    ['the current user cannot be asked', () => auth.currentUser.mockRejectedValue(new Error('x'))],
  ])('%s: the success toast is followed by the correction', async (_n, arrange) => {
    auth.currentUser.mockResolvedValue(authUser());
    // Runs after the default answer above, so the second row can override `currentUser` with a
    // rejection. The first row keeps that user and fails one step later, in `deleteUser`.
    arrange();
    await openAccount();
    await press('Delete Account');
    await finishTransitions();
    expect(events).toEqual([
      `toast ${DELETED} @/login`,
      'toast Account could not be deleted, try again 😴 @/login',
    ]);
    expect(store.writes).toEqual([]);
  });
});

describe('account page: navigation', () => {
  it('"Favorites" pushes the favourites page; back returns here, and back again home', async () => {
    await openAccount();
    await press('Favorites');
    await finishTransitions();
    expect(stackRoutes()).toEqual(['/home', 'account', '/fav']);
    // The account page stays mounted underneath with a Back button of its own; the last match
    // belongs to the page on top.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await finishTransitions();
    expect(stackRoutes()).toEqual(['/home', 'account']);
    // The values are not read again.
    expect(openPreferences).toHaveBeenCalledTimes(2);
    await press('Back');
    await finishTransitions();
    expect(stackRoutes()).toEqual(['/home']);
  });
});
