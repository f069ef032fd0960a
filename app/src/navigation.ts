import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import { Platform } from 'react-native';

/** Given when a named page is pushed on top of another rather than replacing it. */
export interface Pushed {
  pushed: true;
}

/**
 * The named routes are the ones pages replace each other by. "account" and "article" are
 * only ever pushed on top of the page that opens them.
 */
export type RootStackParamList = {
  splash: undefined;
  '/home': undefined;
  '/register': undefined;
  '/fav': Pushed | undefined;
  '/login': Pushed | undefined;
  account: undefined;
  article: { newsurl: string };
};

/**
 * The browser's history follows the stack: a push adds an entry that the browser's back pops, a
 * replacement replaces the current one, and the address names the page on top. Phones have no
 * addresses, so they get none of this.
 */
export const webLinking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          screens: {
            splash: '',
            '/home': 'home',
            '/register': 'register',
            '/fav': 'fav',
            '/login': 'login',
            account: 'account',
            article: 'article',
          },
        },
        // Any address, a reload's too, is a fresh start: the start screen decides where to go.
        getStateFromPath: () => undefined,
        // The address is the page's name alone; its parameters stay out of it.
        getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0] ?? '/',
      }
    : undefined;

/**
 * Every page keeps within the window and scrolls inside itself. On the web the stack would
 * otherwise let a tall page grow past the window for the document to scroll, which the app's
 * document never does: the rest of the page is out of reach, and focusing something there
 * shifts the whole app. Phones keep the stack's own defaults.
 */
export const stackOptions: StackNavigationOptions = {
  headerShown: false,
  ...(Platform.OS === 'web' && { headerMode: 'float' }),
};

export type PageProps<Name extends keyof RootStackParamList> = StackScreenProps<
  RootStackParamList,
  Name
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
