import { AUTH_FAILURES, type AuthFailureName, type Failure } from '@quorvale/contract';

import {
  CANT_REACH_SERVERS,
  LoginErrorTable,
  ResetErrorTable,
  SignUpErrorTable,
  toastFor,
  type ErrorTable,
} from '../src/services/authErrors';

jest.mock('../src/platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));

// The pages that show a failure of the authentication service, by the action that fails.
const pages = { signIn: LoginErrorTable, resetMail: ResetErrorTable, signUp: SignUpErrorTable };
type Action = keyof typeof pages;

/**
 * What the service can answer each action with, and how the page takes it: 'shown' (a row of its
 * table names the text), 'fallback' (sent, and the page shows "Cant Reach Servers 😴") or 'never'
 * (the service does not answer that action with it). A failure added to the service fails to
 * compile here until it is placed for every page.
 */
const expected: Record<AuthFailureName, Record<Action, 'shown' | 'fallback' | 'never'>> = {
  wrongPassword: { signIn: 'shown', resetMail: 'never', signUp: 'never' },
  invalidEmail: { signIn: 'shown', resetMail: 'shown', signUp: 'shown' },
  userNotFound: { signIn: 'shown', resetMail: 'shown', signUp: 'never' },
  // Tapping "Login" or "Create Account" before typing sends no fields: the login and sign-up
  // tables have no row for it, the reset table has.
  missingArgument: { signIn: 'fallback', resetMail: 'shown', signUp: 'fallback' },
  weakPassword: { signIn: 'never', resetMail: 'never', signUp: 'shown' },
  emailInUse: { signIn: 'never', resetMail: 'never', signUp: 'shown' },
  // Our own texts, which the tables never had: a sign-in with an overlong password is simply
  // wrong, a sign-up with one is refused; every action has a rate limit; only a reset sends mail.
  passwordTooLong: { signIn: 'never', resetMail: 'never', signUp: 'fallback' },
  tooManyRequests: { signIn: 'fallback', resetMail: 'fallback', signUp: 'fallback' },
  mailFailed: { signIn: 'never', resetMail: 'fallback', signUp: 'never' },
  // Only for requests made as a signed-in user.
  unauthenticated: { signIn: 'never', resetMail: 'never', signUp: 'never' },
};

/** The failure as the service sends it; the rate limit's text with a wait the limiter gives. */
function failure(name: AuthFailureName): Failure {
  const f = AUTH_FAILURES[name];
  return typeof f === 'function' ? f('sign-in attempts from this address', 42_000) : f;
}

const names = Object.keys(AUTH_FAILURES) as AuthFailureName[];
// A failure not placed above counts as shown everywhere, so it fails until it is placed.
const how = (name: AuthFailureName, action: Action) =>
  (expected as Partial<typeof expected>)[name]?.[action] ?? 'shown';
const cases = names.flatMap((name) =>
  (Object.keys(pages) as Action[]).map((action) => [name, action, how(name, action)] as const),
);

describe('failure texts of the service against the pages that show them', () => {
  it('places every failure the service has for every page', () => {
    expect(Object.keys(expected).sort()).toEqual([...names].sort());
  });

  it.each(cases.filter(([, , how]) => how !== 'never'))(
    '%s, answered to %s, is %s',
    (name, action, taken) => {
      const toast = toastFor(pages[action], failure(name).message);
      if (taken === 'shown') expect(toast).not.toBe(CANT_REACH_SERVERS);
      else expect(toast).toBe(CANT_REACH_SERVERS);
    },
  );

  // A row the service never sends for its action, such as a text that drifted from the
  // service's, is a toast nobody sees.
  it.each(Object.entries(pages) as [Action, ErrorTable][])(
    'every row of the %s table is a text the service answers that action with',
    (action, table) => {
      const sent = names
        .filter((name) => how(name, action) === 'shown')
        .map((name) => failure(name).message);
      expect(table.map(([text]) => text).sort()).toEqual(sent.sort());
    },
  );
});
