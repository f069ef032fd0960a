import { AUTH_FAILURES as F, type Failure } from '@quorvale/contract';

import { ApiError } from '../errors.ts';

const error = (f: Failure) => new ApiError(f.status, f.code, f.message);

// The texts are the app's too, kept with the rest of what both sides agree on.
export const authErrors = {
  wrongPassword: () => error(F.wrongPassword),
  invalidEmail: () => error(F.invalidEmail),
  userNotFound: () => error(F.userNotFound),
  missingArgument: () => error(F.missingArgument),
  weakPassword: () => error(F.weakPassword),
  emailInUse: () => error(F.emailInUse),
  passwordTooLong: () => error(F.passwordTooLong),
  unauthenticated: () => error(F.unauthenticated),
  tooManyRequests: (what: string, retryAfterMs: number) =>
    error(F.tooManyRequests(what, retryAfterMs)),
  mailFailed: () => error(F.mailFailed),
} as const;
