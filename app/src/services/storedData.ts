import { PROFILES_COLLECTION } from '@quorvale/contract';

// Names shared by every page that reads or writes the user's data.

/** Preference keys of the saved login. */
export const PrefKeys = {
  uid: 'uid',
  username: 'username',
  dpid: 'dpid',
} as const;

export const AvatarKeys = {
  dog: 'dog',
  cat: 'cat',
} as const;
export type AvatarKey = (typeof AvatarKeys)[keyof typeof AvatarKeys];

/** Profiles live here, one document per e-mail address as typed. */
export const USER_DETAILS_COLLECTION = PROFILES_COLLECTION;

export const FavFields = {
  newstitle: 'newstitle',
  newsimg: 'newsimg',
  newsurl: 'newsurl',
} as const;

export const UserDetailsFields = {
  name: 'name',
  email: 'email',
  gender: 'gender',
  dp: 'dp',
} as const;

export interface FavEntry {
  newstitle: string | null;
  newsimg: string | null;
  newsurl: string | null;
}

export interface UserDetails {
  name: string | null;
  email: string | null;
  gender: string;
  dp: AvatarKey | null;
}
