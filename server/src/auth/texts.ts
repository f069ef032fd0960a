/*
 * Builds the errors that the account code throws, each with an HTTP status, a code and a text for
 * the user. The entries are functions, so every throw gets an error of its own and tooManyRequests
 * can work the waiting time into its text.
 */
import { ApiError } from '../errors.ts';

// The app compares these messages character for character; keep them exactly as they are.
export const authErrors = {
  wrongPassword: () =>
    new ApiError(
      401,
      'auth/wrong-password',
      'The password is invalid or the user does not have a password.',
    ),
  invalidEmail: () =>
    new ApiError(400, 'auth/invalid-email', 'The email address is badly formatted.'),
  userNotFound: () =>
    new ApiError(
      404,
      'auth/user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ),
  missingArgument: () => new ApiError(400, 'auth/argument-error', 'Given String is empty or null'),
  // The 6 is fixed text, so the message holds only while MIN_PASSWORD in service.ts is 6.
  weakPassword: () =>
    new ApiError(
      400,
      'auth/weak-password',
      'The given password is invalid. [ Password should be at least 6 characters ]',
    ),
  emailInUse: () =>
    new ApiError(
      409,
      'auth/email-already-in-use',
      'The email address is already in use by another account.',
    ),
  // Texts of our own for everything else.
  passwordTooLong: () =>
    new ApiError(
      400,
      'auth/password-too-long',
      'The password is too long (at most 1024 characters).',
    ),
  // Shares status 401 with wrongPassword; the code tells the two apart.
  unauthenticated: () =>
    new ApiError(401, 'auth/unauthenticated', 'You are not signed in, or your session has ended.'),
  // `what` completes "Too many ...", so it must be a plural such as "sign-ups from this address".
  tooManyRequests: (what: string, retryAfterMs: number) =>
    new ApiError(
      429,
      'auth/too-many-requests',
      `Too many ${what}. Please try again in ${waitText(retryAfterMs)}.`,
    ),
  mailFailed: () =>
    new ApiError(
      503,
      'auth/mail-unavailable',
      'The password-reset mail could not be sent. Please try again later.',
    ),
} as const;

/**
 * Rounds up at both steps, so nobody is told to come back too early: 59,001 ms becomes 60 seconds
 * and reads "1 minute", 61 seconds read "2 minutes". There is no larger unit; an hour reads "60
 * minutes".
 */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
