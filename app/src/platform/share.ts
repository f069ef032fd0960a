import { Share } from 'react-native';

/** Opens the share sheet with the link as its only text. */
export function shareLink(url: string): void {
  Share.share({ message: url }).catch((e: unknown) => console.warn('share failed', e));
}
