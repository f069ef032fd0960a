import { useFonts, type FontFamilyDefinition } from 'expo-font';
import { useEffect, useState } from 'react';

/** How long the app waits for its fonts before it shows its pages in the fallback font. */
export const FONT_WAIT_MS = 2000;

/**
 * True once the fonts have loaded, have failed, or have taken longer than FONT_WAIT_MS: a load
 * that stalls must not leave the app blank.
 */
export function useFontsOrFallback(families: FontFamilyDefinition[]): boolean {
  const [loaded, error] = useFonts(families);
  const [waited, setWaited] = useState(false);
  const ready = loaded || error !== null;
  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setWaited(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [ready]);
  return ready || waited;
}
