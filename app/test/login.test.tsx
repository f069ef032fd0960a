/*
 * Drives the login page through the rendered app and checks what a user and the device would
 * notice: toasts, console lines, stored preferences and the route stack. The authentication
 * service and the preference store are fakes, and the toasts, console lines and store operations
 * land in one shared `events` list, so a single comparison proves both content and order. Each
 * test first decides how the fake service answers, then opens the page, types, presses, and lets
 * transitions finish before asserting. The sign-in and reset tables are tested separately because
 * the same service text can lead to different toasts.
 */
import { fireEvent, screen } from '@testing-library/react-native';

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
import { finishTransitions } from './clock';
import { deferred } from './fakes';
import { renderApp, stackRoutes } from './render';

// Jest hoists these calls above the imports, so the app loads the fakes instead of the platform
// modules. A bare `jest.fn()` returns undefined until the setup gives it a behaviour.
jest.mock('../src/platform/auth', () => ({ getAuth: jest.fn() }));
jest.mock('../src/platform/documents', () => ({ collection: jest.fn() }));
jest.mock('../src/platform/preferences', () => ({ openPreferences: jest.fn() }));
jest.mock('../src/platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
// The home page is another team's; here it only has to be a page to land on.
jest.mock('../src/home', () => ({ Home: () => null }));

/**
 * Service texts are matched whole and exactly. The tables below change the letter case, add a
 * trailing blank or cut the last full stop, and each such variant must end in the fallback toast.
 */
const WRONG_PASSWORD = 'The password is invalid or the user does not have a password.';
const BAD_EMAIL = 'The email address is badly formatted.';
const NO_USER =
  'There is no user record corresponding to this identifier. The user may have been deleted.';
/**
 * Only the reset table knows this text: there it becomes the "Enter an email id" toast, while the
 * same text on sign-in gives the fallback.
 */
const EMPTY = 'Given String is empty or null';
const FALLBACK = 'Cant Reach Servers 😴';
const NEEDS_EMAIL = 'Enter an email id to reset the password 🙄';

let auth: ReturnType<typeof fakeAuth>;
let store: ReturnType<typeof openedPreferences>;

beforeEach(() => {
  auth = startAccountTest();
  // The store starts with values from an earlier account, so a test can tell the three outcomes
  // apart: a username replaced, a username removed, and a `dpid` that sign-in must leave alone.
  store = openedPreferences({ username: 'Earlier', dpid: 'cat' });
  recordConsoleLog();
});
afterEach(endAccountTest);

/**
 * Both helpers return the promise of the event, so callers have to await them; otherwise the next
 * step could run before the page has taken in the change.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function openLogin() {
  await renderApp('/login');
  expect(screen.getByRole('header', { name: 'Login' })).toBeOnTheScreen();
}

describe('login page: sign-in', () => {
  // One row per line of the sign-in table, then texts that only look like one.
  it.each<[string, string | undefined, string]>([
    ['wrong password', WRONG_PASSWORD, 'Password Incorrect , Try Again 😑'],
    ['badly formatted address', BAD_EMAIL, 'Please Type in the correct Email id 😕'],
    ['unknown address', NO_USER, 'Oppsie , No User found for given Email id 😅'],
    ['other letter case', WRONG_PASSWORD.toLowerCase(), FALLBACK],
    ['trailing blank', `${BAD_EMAIL} `, FALLBACK],
    ['missing full stop', NO_USER.slice(0, -1), FALLBACK],
    ['a reset-table text', EMPTY, FALLBACK],
    ['a sign-up text', 'The email address is already in use by another account.', FALLBACK],
    [
      'a text of the server of its own',
      'Too many sign-in attempts. Please try again later.',
      FALLBACK,
    ],
    ['an empty text', '', FALLBACK],
    ['no text at all', undefined, FALLBACK],
  ])('%s: its toast, then the text on the console; nothing stored', async (_n, text, toast) => {
    // The undefined row rejects with an object that has no message, which covers failures that are
    // not ordinary errors. Turned into text, that object reads "[object Object]", the console line
    // expected below.
    const failure = text === undefined ? { reason: 'no message' } : authFailure(text);
    auth.signInWithEmailAndPassword.mockRejectedValue(failure);
    await openLogin();
    await type('Email Address', 'ann@example.com');
    await type('Password', 'secret1');
    await press('Login');
    await finishTransitions();

    // The toast comes before the console line, and both happen while the login page is still
    // showing. `??` replaces only undefined, so the empty-text row expects an empty text between
    // "log" and the route, not "[object Object]".
    expect(events).toEqual([`toast ${toast} @/login`, `log ${text ?? '[object Object]'} @/login`]);
    // A failed sign-in must leave the earlier account's values untouched, keep the page in place,
    // and keep both fields filled so the user can correct them.
    expect(store.writes).toEqual([]);
    expect(stackRoutes()).toEqual(['/login']);
    expect(screen.getByDisplayValue('ann@example.com')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('secret1')).toBeOnTheScreen();
  });

  // The steps are functions, not started events, because the table is built before any page is
  // rendered and `type` looks its field up at once.
  it.each<[string, (() => Promise<void>)[], [unknown, unknown]]>([
    ['nothing typed: both absent', [], [undefined, undefined]],
    [
      'typed with capitals, blanks and a short password: passed unchanged',
      [() => type('Email Address', ' Ann@Example.COM '), () => type('Password', 'abc')],
      [' Ann@Example.COM ', 'abc'],
    ],
    [
      'typed, then cleared: the empty texts',
      [
        () => type('Email Address', 'a'),
        () => type('Email Address', ''),
        () => type('Password', 'b'),
        () => type('Password', ''),
      ],
      ['', ''],
    ],
  ])('%s', async (_n, steps, sent) => {
    // The answer is a failure so that the page stays on `/login`; what matters here is the
    // arguments the service was given.
    auth.signInWithEmailAndPassword.mockRejectedValue(authFailure('Given String is empty or null'));
    await openLogin();
    for (const step of steps) await step();
    await press('Login');
    await finishTransitions();
    // The fields reach the service as they are, without trimming, lower-casing or a length check.
    // An untouched field is sent as undefined but a cleared one as an empty text, so the two
    // states must stay distinct.
    expect(auth.signInWithEmailAndPassword.mock.calls).toEqual([sent]);
    expect(events[0]).toBe(`toast ${FALLBACK} @/login`);
  });

  it.each<[string, string | null, string]>([
    ['a user with a display name', 'Ann', 'set username=Ann'],
    ['a user without one: the earlier name goes', null, 'remove username'],
  ])('success, %s: writes started, toast, console line, then home', async (_n, name, write) => {
    auth.signInWithEmailAndPassword.mockResolvedValue(authUser({ uid: 'u-7', displayName: name }));
    await openLogin();
    await press('Login');
    await finishTransitions();

    // The full list fixes the order. Opening the store is asynchronous, so the two "open" entries
    // come first, the toast and console line follow, and the "set" or "remove" entries appear only
    // once the opened store is available.
    expect(events).toEqual([
      // Both writes are started (the store is being opened) before the toast.
      'open',
      'open',
      'toast Cheers 🍷, login sucessful @/login',
      'log user created with email and password @/login',
      'set uid=u-7',
      write,
    ]);
    expect(stackRoutes()).toEqual(['/home']);
    expect(store.values.get('uid')).toBe('u-7');
    // The null display name is turned into undefined because that is what a lookup gives for a
    // removed key.
    expect(store.values.get('username')).toBe(name ?? undefined);
    expect(store.values.get('dpid')).toBe('cat');
  });

  it('a login page opened over the registration page replaces only itself', async () => {
    auth.signInWithEmailAndPassword.mockResolvedValue(authUser());
    await renderApp('/register');
    await press('Login');
    expect(stackRoutes()).toEqual(['/register', '/login']);
    // `getByRole` throws on more than one match, so this press also requires the "Login" button of
    // the covered registration page to be out of the query's reach.
    await press('Login');
    await finishTransitions();
    // The registration page stays underneath: success swaps the top entry only and does not clear
    // the stack.
    expect(stackRoutes()).toEqual(['/register', '/home']);
  });

  it('an answer that comes after the page has gone is dropped', async () => {
    // A promise the test settles by hand lets the page be left while the sign-in is still
    // outstanding.
    const answer = deferred<ReturnType<typeof authUser>>();
    auth.signInWithEmailAndPassword.mockReturnValue(answer.promise);
    await openLogin();
    await press('Login');
    await press('Create new Account');
    expect(stackRoutes()).toEqual(['/register']);
    // This is a successful answer, which would normally open the store, show a toast and go home.
    // With the page gone, the empty `events` list and the unchanged stack show that none of this
    // happens.
    answer.resolve(authUser());
    await finishTransitions();
    expect(stackRoutes()).toEqual(['/register']);
    expect(events).toEqual([]);
  });
});

describe('login page: password reset', () => {
  it('an e-mail field that never changed: the toast, and no call', async () => {
    await openLogin();
    await type('Password', 'secret1');
    await press('Forgot password ?');
    await finishTransitions();
    // Undefined means the field was never edited, and that case is answered on the page itself.
    // With no service failure there is also no console line, unlike in the next test.
    expect(auth.sendPasswordResetEmail).not.toHaveBeenCalled();
    expect(events).toEqual([`toast ${NEEDS_EMAIL} @/login`]);
  });

  it('an emptied e-mail field goes to the service, and its answer brings the same toast', async () => {
    auth.sendPasswordResetEmail.mockRejectedValue(authFailure(EMPTY));
    await openLogin();
    await type('Email Address', 'ann@example.com');
    await type('Email Address', '');
    await press('Forgot password ?');
    await finishTransitions();
    // An empty text is not treated as "never typed": it is sent, and the service's refusal leads
    // to the same toast plus a console line.
    expect(auth.sendPasswordResetEmail.mock.calls).toEqual([['']]);
    expect(events).toEqual([`toast ${NEEDS_EMAIL} @/login`, `log ${EMPTY} @/login`]);
  });

  it('a sent mail', async () => {
    auth.sendPasswordResetEmail.mockResolvedValue();
    await openLogin();
    await type('Email Address', ' Ann@Example.com');
    await press('Forgot password ?');
    await finishTransitions();
    expect(auth.sendPasswordResetEmail.mock.calls).toEqual([[' Ann@Example.com']]);
    // A successful reset shows its toast, writes nothing to the console and does not touch the
    // store.
    expect(events).toEqual(['toast Check your Mail inbox to reset the password 💥 @/login']);
  });

  it.each<[string, string | undefined, string]>([
    ['badly formatted address', BAD_EMAIL, 'Please Type in the correct Email id 😕'],
    ['unknown address', NO_USER, 'Oppsie , No User found for given Email id 😅'],
    ['empty address', EMPTY, NEEDS_EMAIL],
    ['other letter case', EMPTY.toUpperCase(), FALLBACK],
    ['trailing blank', `${NO_USER} `, FALLBACK],
    ['missing full stop', BAD_EMAIL.slice(0, -1), FALLBACK],
    ['a sign-in-table text', WRONG_PASSWORD, FALLBACK],
    [
      'a text of the server of its own',
      'Too many reset mails. Please try again in 1 minute.',
      FALLBACK,
    ],
    ['no text at all', undefined, FALLBACK],
  ])('%s: its toast, then the text on the console', async (_n, text, toast) => {
    // The undefined row rejects with a plain string instead of an error. It gets the fallback
    // toast, and the string itself goes to the console.
    auth.sendPasswordResetEmail.mockRejectedValue(
      text === undefined ? 'broken reply' : authFailure(text),
    );
    await openLogin();
    await type('Email Address', 'ann@example.com');
    await press('Forgot password ?');
    await finishTransitions();
    expect(events).toEqual([`toast ${toast} @/login`, `log ${text ?? 'broken reply'} @/login`]);
  });

  it('every tap is a call of its own, each answered with its own toast', async () => {
    // The answers are queued: the first tap takes the failure, the second the success. Neither tap
    // may be swallowed because another is pending.
    auth.sendPasswordResetEmail
      .mockRejectedValueOnce(authFailure(NO_USER))
      .mockResolvedValueOnce(undefined);
    await openLogin();
    await type('Email Address', 'ann@example.com');
    await press('Forgot password ?');
    await press('Forgot password ?');
    await finishTransitions();
    expect(auth.sendPasswordResetEmail).toHaveBeenCalledTimes(2);
    // Only toasts are compared, since the failed call also adds a console line.
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([
      'toast Oppsie , No User found for given Email id 😅 @/login',
      'toast Check your Mail inbox to reset the password 💥 @/login',
    ]);
  });
});

describe('login page: navigation', () => {
  it('"Create new Account" replaces the login page by the registration page', async () => {
    await openLogin();
    await type('Email Address', 'typed@example.com');
    await press('Create new Account');
    expect(stackRoutes()).toEqual(['/register']);
    expect(screen.getByRole('header', { name: 'Create New Account' })).toBeOnTheScreen();
    // The typed address is gone because the login page was replaced, not covered.
    expect(screen.queryByDisplayValue('typed@example.com')).toBeNull();
  });
});
