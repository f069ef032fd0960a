import { createAuthClient } from '@quorvale/contract/authClient';
import type { Auth, AuthClient } from '@quorvale/contract/authClient';

import { settings } from '../services/settings';
import { sessionStore } from './session';

export { AuthError } from '@quorvale/contract/authClient';
export type { Auth, AuthUser } from '@quorvale/contract/authClient';

let instance: AuthClient | undefined;

function client(): AuthClient {
  return (instance ??= createAuthClient({ baseUrl: settings.serverUrl, tokenStore: sessionStore }));
}

/** The shared authentication client of the app. */
export function getAuth(): Auth {
  return client();
}

/** The signed-in session's token, for the document store; null when signed out. */
export function sessionToken(): Promise<string | null> {
  return client().getToken();
}
