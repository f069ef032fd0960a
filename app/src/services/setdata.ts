import { openPreferences } from '../platform/preferences';

/**
 * Writes one saved string (absent removes the key). Completes once the write has been started;
 * nobody waits for the write itself, and a failing store is not the page's business.
 */
export async function _setdata(key: string, value: string | null | undefined): Promise<void> {
  const prefs = await openPreferences();
  prefs.setString(key, value).catch(warnUnsaved);
}

/** Starts `_setdata` without waiting for it. */
export function startSetdata(key: string, value: string | null | undefined): void {
  _setdata(key, value).catch(warnUnsaved);
}

function warnUnsaved(e: unknown) {
  console.warn('preferences: not saved', e);
}
