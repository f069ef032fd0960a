import type { StackScreenProps } from '@react-navigation/stack';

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
