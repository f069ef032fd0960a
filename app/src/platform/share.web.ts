import { Clipboard, Share } from 'react-native';

import { showToast } from './toast';

export const LINK_COPIED = 'Link copied 📋';

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Pages served over plain http from another machine have no async clipboard.
    return Clipboard.setString(text) as unknown as boolean;
  }
}

/**
 * The browser's share sheet where it has one; elsewhere (most desktop browsers) the link is
 * copied and a toast says so.
 */
export function shareLink(url: string): void {
  void (async () => {
    if (typeof navigator.share === 'function') {
      try {
        await Share.share({ url });
        return;
      } catch (e) {
        // The user closed the sheet: nothing more to do.
        if (e instanceof Error && e.name === 'AbortError') return;
      }
    }
    if (await copy(url)) showToast(LINK_COPIED);
    else console.warn('could not copy the link');
  })();
}
