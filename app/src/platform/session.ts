import type { TokenStore } from '@quorvale/contract/authClient';
import * as SecureStore from 'expo-secure-store';

const KEY = 'quorvale.session';

/** The signed-in session, kept in the phone's keychain or keystore. */
export const sessionStore: TokenStore = {
  get: () => SecureStore.getItemAsync(KEY),
  set: (value) =>
    value === null ? SecureStore.deleteItemAsync(KEY) : SecureStore.setItemAsync(KEY, value),
};
