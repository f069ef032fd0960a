import { useEffect, useRef } from 'react';

/** A second tap within this time makes a double tap; a single tap waits it out. */
export const DOUBLE_TAP_MS = 300;

/**
 * One press handler for a target that answers both a tap and a double tap: the tap is reported
 * only once no second press has followed in time, so a double tap never also counts as a tap.
 */
export function useTaps(onTap: () => void, onDoubleTap: () => void): () => void {
  const handlers = useRef({ onTap, onDoubleTap });
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    handlers.current = { onTap, onDoubleTap };
  });
  useEffect(() => () => clearTimeout(pending.current), []);

  return () => {
    if (pending.current !== undefined) {
      clearTimeout(pending.current);
      pending.current = undefined;
      handlers.current.onDoubleTap();
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = undefined;
      handlers.current.onTap();
    }, DOUBLE_TAP_MS);
  };
}
