import { settings } from '../services/settings';
import { createAuthClient } from './core/authCore';
import type { Auth, AuthClient } from './core/authCore';
import { sessionStore } from './session';

export { AuthError } from './core/authCore';
export type { Auth, AuthUser } from './core/authCore';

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
