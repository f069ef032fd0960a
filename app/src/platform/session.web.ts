import type { TokenStore } from '@quorvale/contract/authClient';

const KEY = 'quorvale.session';

/** The signed-in session on the web, kept in the page's local storage. */
export const sessionStore: TokenStore = {
  async get() {
    try {
      return globalThis.localStorage?.getItem(KEY) ?? null;
    } catch {
      return null; // storage blocked by the browser
    }
  },
  async set(value) {
    if (value === null) globalThis.localStorage?.removeItem(KEY);
    else globalThis.localStorage?.setItem(KEY, value);
  },
};
