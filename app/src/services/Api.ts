import { PATHS } from '@quorvale/contract';

import { feeds, type FeedKey } from './feeds';
import { settings } from './settings';

export type { FeedKey };

/** The four headline endpoints, in feed order; nothing is escaped. */
export function buildApiMap(baseUrl: string, apiKey: string): ReadonlyMap<FeedKey, string> {
  return new Map(
    feeds.map(({ key, category }) => [
      key,
      `${baseUrl}${PATHS.headlines}?country=in${category ? `&category=${category}` : ''}&apiKey=${apiKey}`,
    ]),
  );
}

let built: ReadonlyMap<FeedKey, string> | undefined;

export class Api {
  /** Built on first use from the build settings, read-only after that. */
  static get apiMap(): ReadonlyMap<FeedKey, string> {
    built ??= buildApiMap(settings.newsBaseUrl, settings.newsApiKey);
    return built;
  }
}
