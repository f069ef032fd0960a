import { useEffect, useRef } from 'react';

/**
 * True while the page is on screen and has not navigated itself away. An answer of a service
 * that arrives later finds no page: it must neither set state nor navigate from a page that is
 * already gone (a replaced page still renders during the transition).
 */
export function usePageAlive() {
  const aliveRef = useRef(true);
  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);
  return aliveRef;
}
