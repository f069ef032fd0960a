/*
 * Resolves once, at module load, the addresses and news key the app uses. A value in the Expo
 * config's `extra` wins. Without one, the server falls back to the web page's origin and then to
 * the local default, while the headline and picture addresses are derived from whichever server
 * was chosen.
 */
import { DEFAULT_NEWS_API_KEY, DEFAULT_NO_IMG_TOKEN, PATHS } from '@quorvale/contract';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

const DEFAULT_PHONE_SERVER = 'http://localhost:8080';

interface Extra {
  serverUrl?: string;
  newsBaseUrl?: string;
  newsApiKey?: string;
  noImgUrl?: string;
}

function pageOrigin(): string | undefined {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return undefined;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface Settings {
  /** Our server: authentication, documents. */
  serverUrl: string;
  /** Scheme and host of the headline service. */
  newsBaseUrl: string;
  newsApiKey: string;
  /** Picture shown for an article without an image. */
  noImgUrl: string;
}

export function readSettings(extra: Extra, origin: string | undefined): Settings {
  // `||` rather than `??`, so an empty string in the config counts as not set.
  const serverUrl = trimSlash(extra.serverUrl || origin || DEFAULT_PHONE_SERVER);
  return {
    serverUrl,
    newsBaseUrl: trimSlash(extra.newsBaseUrl || serverUrl),
    newsApiKey: extra.newsApiKey || DEFAULT_NEWS_API_KEY,
    noImgUrl: extra.noImgUrl || `${serverUrl}${PATHS.noImg}?token=${DEFAULT_NO_IMG_TOKEN}`,
  };
}

export const settings: Settings = readSettings(
  (Constants.expoConfig?.extra ?? {}) as Extra,
  pageOrigin(),
);
