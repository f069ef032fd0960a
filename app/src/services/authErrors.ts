import { AUTH_FAILURES } from '@quorvale/contract';

import { showToast } from '../platform/toast';

// Failures of the authentication service are recognised by their exact message text: each
// table is tried in order, the first equal row wins, and anything else falls back.

export const CANT_REACH_SERVERS = 'Cant Reach Servers 😴';

/** A row's toast: a fixed text, or one built from the service's message. */
type Toast = string | ((message: string) => string);
export type ErrorTable = readonly (readonly [message: string, toast: Toast])[];

const WRONG_PASSWORD = AUTH_FAILURES.wrongPassword.message;
const BAD_EMAIL = AUTH_FAILURES.invalidEmail.message;
const NO_USER = AUTH_FAILURES.userNotFound.message;
const EMPTY_ARGUMENT = AUTH_FAILURES.missingArgument.message;
const WEAK_PASSWORD = AUTH_FAILURES.weakPassword.message;
const EMAIL_IN_USE = AUTH_FAILURES.emailInUse.message;

export const LoginErrorTable: ErrorTable = [
  [WRONG_PASSWORD, 'Password Incorrect , Try Again 😑'],
  [BAD_EMAIL, 'Please Type in the correct Email id 😕'],
  [NO_USER, 'Oppsie , No User found for given Email id 😅'],
];

export const ResetErrorTable: ErrorTable = [
  [BAD_EMAIL, 'Please Type in the correct Email id 😕'],
  [NO_USER, 'Oppsie , No User found for given Email id 😅'],
  [EMPTY_ARGUMENT, 'Enter an email id to reset the password 🙄'],
];

export const SignUpErrorTable: ErrorTable = [
  [WEAK_PASSWORD, 'Password must contain alteast 6 character 😕'],
  [BAD_EMAIL, 'Please Type in the correct Email id 🙄'],
  [EMAIL_IN_USE, (message) => `${message}🙅`],
];

/** The toast for a failure's message text; no text at all also falls back. */
export function toastFor(table: ErrorTable, message: string | undefined): string {
  if (message === undefined) return CANT_REACH_SERVERS;
  for (const [text, toast] of table) {
    if (message === text) return typeof toast === 'string' ? toast : toast(message);
  }
  return CANT_REACH_SERVERS;
}

/** The message text a failure carries, if it carries one. */
export function failureMessage(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return undefined;
}

/** Shows the table's toast for a failure, then writes the service's text to the console. */
export function reportAuthFailure(table: ErrorTable, error: unknown): void {
  const message = failureMessage(error);
  showToast(toastFor(table, message));
  console.log(message ?? String(error));
}
