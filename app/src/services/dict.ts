import type { ImageSourcePropType } from 'react-native';

import { AvatarKeys } from './storedData';

/** The two avatars: the dog at index 0, the cat at index 1. */
export const dpDict: readonly ImageSourcePropType[] = [
  require('../../assets/avatar/doggoavatar.png'),
  require('../../assets/avatar/cat-icon.png'),
];

/** Exactly "cat" gives the cat; anything else, absent included, gives the dog. */
export function avatarIndex(dpid: string | null | undefined): 0 | 1 {
  return dpid === AvatarKeys.cat ? 1 : 0;
}

export function avatarFor(dpid: string | null | undefined): ImageSourcePropType {
  return dpDict[avatarIndex(dpid)]!;
}
