import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useRef, type RefObject } from 'react';

import type { RootStackParamList } from '../navigation';

/**
 * True while the page (or a card on it) is on screen and has not navigated itself away. An
 * answer of a service that arrives later finds no page: it must neither set state nor navigate
 * from a page that is already gone (a replaced page still renders during the transition).
 */
export function usePageAlive(): RefObject<boolean> {
  const aliveRef = useRef(true);
  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);
  return aliveRef;
}

/** The named routes a page replaces itself by; none of them takes parameters. */
export type ReplacementRoute = '/home' | '/login' | '/register';

/**
 * Replaces the page by a named route, once: from here on the page counts as gone, so a second
 * tap during the transition and an answer still on its way find no page. Returns false, having
 * done nothing, when the page was gone already.
 */
export function replacePage(
  aliveRef: RefObject<boolean>,
  navigation: Pick<StackNavigationProp<RootStackParamList>, 'replace'>,
  route: ReplacementRoute,
): boolean {
  if (!aliveRef.current) return false;
  aliveRef.current = false;
  navigation.replace(route);
  return true;
}
