/*
 * Drives the registration page through the rendered app, from avatar taps to account creation and
 * the way to the login page and back. Besides the shared `events` list, the tests look at two
 * stores: the preferences, where an avatar tap saves its choice at once, and the profile
 * documents, written only after the account exists. Much of what is pinned down is timing: which
 * values are taken when the button is pressed, which are read when the service answers, and in
 * which order the follow-up work starts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../src/main';

import { openPreferences } from '../src/platform/preferences';
import {
  authFailure,
  authUser,
  endAccountTest,
  events,
  fakeAuth,
  openedPreferences,
  recordConsoleLog,
  startAccountTest,
} from './accountFakes';
import { advanceClock, finishTransitions } from './clock';
import { fakeDocuments } from './documentsFake';
import { deferred } from './fakes';
import { renderApp, stackRoutes } from './render';

jest.mock('../src/platform/auth', () => ({ getAuth: jest.fn() }));
jest.mock('../src/platform/documents', () => ({ collection: jest.fn() }));
jest.mock('../src/platform/preferences', () => ({ openPreferences: jest.fn() }));
jest.mock('../src/platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('../src/home', () => ({ Home: () => null }));

const WEAK = 'The given password is invalid. [ Password should be at least 6 characters ]';
/**
 * The login page knows this text as well, but its toast there ends in a different emoji, so the
 * two tables cannot simply be merged.
 */
const BAD_EMAIL = 'The email address is badly formatted.';
/**
 * The toast for this case is the service text itself with an emoji added.
 */
const IN_USE = 'The email address is already in use by another account.';
const FALLBACK = 'Cant Reach Servers 😴';
const CREATED = 'Cheers 🍷, your account is created';

let auth: ReturnType<typeof fakeAuth>;
let store: ReturnType<typeof openedPreferences>;
/** Every whole-document write: [collection, id, data]. */
let written: ReturnType<typeof fakeDocuments>['writes'];

beforeEach(() => {
  auth = startAccountTest();
  // The fake reports the display-name call in `events`, which lets the success test place it
  // before the store and profile writes.
  auth.updateDisplayName.mockImplementation(async (user, name) => {
    events.push(`display name of ${user.uid}=${String(name)}`);
  });
  // There is no `dpid` at the start, so one found later can only come from an avatar tap.
  store = openedPreferences({ username: 'Earlier' });
  // Profile writes are kept twice: in `events` for their order and in `written` for their full
  // content.
  written = fakeDocuments({
    onWrite: (name, id) => void events.push(`profile ${name}/${id}`),
  }).writes;
  recordConsoleLog();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(endAccountTest);

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A tap takes effect only after the store has been opened, which is asynchronous. Advancing the
 * clock by zero gives that work the chance to finish before the next step looks at the page.
 */
const tap = async (avatar: 'Dog' | 'Cat') => {
  await press(`${avatar} avatar`);
  await advanceClock(0);
};

async function openRegister() {
  await renderApp('/register');
  expect(screen.getByRole('header', { name: 'Create New Account' })).toBeOnTheScreen();
}

async function fillIn(name: string, email: string, password: string) {
  await type('Nick Name', name);
  await type('Email Address', email);
  await type('Password', password);
}

describe('registration page: avatars', () => {
  it.each<[string, ('Dog' | 'Cat')[], string, string]>([
    ['the dog', ['Dog'], 'Male', 'dog'],
    ['the cat', ['Cat'], 'Female', 'cat'],
    ['dog then cat', ['Dog', 'Cat'], 'Female', 'cat'],
    ['cat then dog', ['Cat', 'Dog'], 'Male', 'dog'],
  ])(
    '%s: the label, "dpid" and the profile follow the latest tap',
    async (_n, taps, gender, key) => {
      auth.createUserWithEmailAndPassword.mockResolvedValue(authUser());
      await openRegister();
      expect(screen.getByText('Select Gender')).toBeOnTheScreen();
      // Taps run one after another, each settled before the next, so "latest" is well defined.
      for (const avatar of taps) await tap(avatar);

      expect(screen.getByText(gender)).toBeOnTheScreen();
      expect(screen.queryByText('Select Gender')).toBeNull();
      // Each tap writes its own value, so dog then cat leaves two writes, "dog" and "cat", and the
      // last one stands.
      expect(store.writes.filter(([k]) => k === 'dpid').map(([, v]) => v)).toEqual(
        taps.map((t) => t.toLowerCase()),
      );
      expect(store.values.get('dpid')).toBe(key);

      // The choice is saved at the tap; the account creation writes no "dpid" of its own.
      await fillIn('Ann', 'ann@example.com', 'secret1');
      await press('Create Account');
      await finishTransitions();
      expect(written).toEqual([
        [
          'AlluserDetails',
          'ann@example.com',
          { name: 'Ann', email: 'ann@example.com', gender, dp: key },
        ],
      ]);
      // The number of `dpid` writes is still the number of taps, although the account has been
      // created in between.
      expect(store.writes.filter(([k]) => k === 'dpid')).toHaveLength(taps.length);
    },
  );

  it('a tap while the store cannot be opened changes nothing', async () => {
    await openRegister();
    // The failure is queued after the page is open, so the tap is what meets it. The label stays
    // unchanged too, so page and store cannot disagree about the choice.
    jest.mocked(openPreferences).mockRejectedValueOnce(new Error('disk'));
    await tap('Cat');
    expect(screen.getByText('Select Gender')).toBeOnTheScreen();
    expect(store.writes).toEqual([]);
  });
});

describe('registration page: account creation', () => {
  it('success: name, uid, username and profile started in that order, then toast, line, home', async () => {
    auth.createUserWithEmailAndPassword.mockResolvedValue(authUser({ uid: 'u-9' }));
    await openRegister();
    await fillIn('Ann', 'ann@example.com', 'secret1');
    await press('Create Account');
    await finishTransitions();

    expect(auth.createUserWithEmailAndPassword.mock.calls).toEqual([
      ['ann@example.com', 'secret1'],
    ]);
    // The two "open" entries belong to the uid and username writes. Those are started before the
    // profile write but finish after the toast, once the store is open, which is why their "set"
    // entries come last.
    expect(events).toEqual([
      'display name of u-9=Ann',
      'open',
      'open',
      'profile AlluserDetails/ann@example.com',
      `toast ${CREATED} @/register`,
      'log user created with email and password @/register',
      'set uid=u-9',
      'set username=Ann',
    ]);
    expect(stackRoutes()).toEqual(['/home']);
  });

  it('no avatar tapped and no nick name typed: "Select Gender", a null dp and name, no username', async () => {
    auth.createUserWithEmailAndPassword.mockResolvedValue(authUser({ uid: 'u-3' }));
    await openRegister();
    await type('Email Address', ' Ann@Example.COM ');
    await type('Password', 'secret1');
    await press('Create Account');
    await finishTransitions();

    // An untyped nick name is passed to the service as undefined, while the profile below stores
    // null for it.
    expect(auth.updateDisplayName.mock.calls).toEqual([[authUser({ uid: 'u-3' }), undefined]]);
    expect(written).toEqual([
      [
        'AlluserDetails',
        ' Ann@Example.COM ',
        { name: null, email: ' Ann@Example.COM ', gender: 'Select Gender', dp: null },
      ],
    ]);
    // Writing null removes the key: the write is recorded, yet the earlier username no longer
    // exists afterwards.
    expect(store.writes).toEqual([
      ['uid', 'u-3'],
      ['username', null],
    ]);
    expect(store.values.has('username')).toBe(false);
    expect(store.values.has('dpid')).toBe(false);
  });

  it('edits made while the creation is outstanding reach the profile fields, not its id', async () => {
    // Holding the answer back opens a gap between the press and the success, in which the form can
    // still be edited.
    const answer = deferred<ReturnType<typeof authUser>>();
    auth.createUserWithEmailAndPassword.mockReturnValue(answer.promise);
    await openRegister();
    await fillIn('Ann', 'ann@example.com', 'secret1');
    await press('Create Account');
    await type('Nick Name', 'Annie');
    await type('Email Address', 'annie@example.com');
    await tap('Cat');
    answer.resolve(authUser({ uid: 'u-4' }));
    await finishTransitions();

    expect(written).toEqual([
      [
        'AlluserDetails',
        'ann@example.com',
        { name: 'Annie', email: 'annie@example.com', gender: 'Female', dp: 'cat' },
      ],
    ]);
    // The display name and the stored username also keep the value from the press, "Ann", so they
    // differ from the profile's name here.
    expect(auth.updateDisplayName.mock.calls[0]?.[1]).toBe('Ann');
    expect(store.values.get('username')).toBe('Ann');
  });

  it('nothing typed: absent e-mail and password go to the service', async () => {
    auth.createUserWithEmailAndPassword.mockRejectedValue(
      authFailure('Given String is empty or null'),
    );
    await openRegister();
    await press('Create Account');
    await finishTransitions();
    // Untouched fields are passed on as undefined. The page makes no check of its own and leaves
    // the refusal to the service.
    expect(auth.createUserWithEmailAndPassword.mock.calls).toEqual([[undefined, undefined]]);
    expect(events).toEqual([
      `toast ${FALLBACK} @/register`,
      'log Given String is empty or null @/register',
    ]);
  });

  // One row per line of the sign-up table, then texts that only look like one.
  it.each<[string, string | undefined, string]>([
    ['short password', WEAK, 'Password must contain alteast 6 character 😕'],
    ['badly formatted address', BAD_EMAIL, 'Please Type in the correct Email id 🙄'],
    ['address in use', IN_USE, `${IN_USE}🙅`],
    ['other letter case', IN_USE.toUpperCase(), FALLBACK],
    ['trailing blank', `${WEAK} `, FALLBACK],
    ['missing full stop', BAD_EMAIL.slice(0, -1), FALLBACK],
    [
      'a sign-in-table text',
      'The password is invalid or the user does not have a password.',
      FALLBACK,
    ],
    [
      'a text of the server of its own',
      'Too many sign-ups. Please try again in 5 minutes.',
      FALLBACK,
    ],
    ['no text at all', undefined, FALLBACK],
  ])(
    '%s: its toast, then the text; nothing stored, the page as it was',
    async (_n, text, toast) => {
      // The undefined row rejects with null, so the handler must not read a message from it
      // blindly; it shows the fallback and logs "null".
      auth.createUserWithEmailAndPassword.mockRejectedValue(
        text === undefined ? null : authFailure(text),
      );
      await openRegister();
      await tap('Dog');
      await fillIn('Ann', 'ann@example.com', 'abc');
      // Drops the entries left by the avatar tap. The list is emptied in place because the fakes
      // go on pushing to this same array.
      events.length = 0;
      await press('Create Account');
      await finishTransitions();

      expect(events).toEqual([`toast ${toast} @/register`, `log ${text ?? 'null'} @/register`]);
      expect(written).toEqual([]);
      // The one write comes from the tap before the press. A failed creation neither adds to it
      // nor takes it back.
      expect(store.writes).toEqual([['dpid', 'dog']]);
      expect(auth.updateDisplayName).not.toHaveBeenCalled();
      expect(stackRoutes()).toEqual(['/register']);
      for (const shown of ['Ann', 'ann@example.com', 'abc']) {
        expect(screen.getByDisplayValue(shown)).toBeOnTheScreen();
      }
      expect(screen.getByText('Male')).toBeOnTheScreen();
    },
  );
});

describe('registration page: navigation', () => {
  it('"Login" pushes a login page; going back shows this page as it was', async () => {
    await openRegister();
    await fillIn('Ann', 'ann@example.com', 'secret1');
    await tap('Cat');
    await press('Login');
    await finishTransitions();
    // Unlike "Create new Account" on the login page, which replaces, this button pushes, so the
    // registration page stays below.
    expect(stackRoutes()).toEqual(['/register', '/login']);
    expect(screen.getByRole('header', { name: 'Login' })).toBeOnTheScreen();

    // The login page has no back control of its own; the system's back action pops it.
    await act(async () => navigationRef.goBack());
    await finishTransitions();
    expect(stackRoutes()).toEqual(['/register']);
    // The avatar label and the typed address survive because the covered page was kept, not built
    // again.
    expect(screen.getByText('Female')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('ann@example.com')).toBeOnTheScreen();
  });
});
