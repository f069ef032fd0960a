import { glyphs } from './glyphs';

/** One news feed: its key in `Api.apiMap`, its home tab and its page's header. */
interface FeedShape {
  key: string;
  /** The home tab's label; the first tab reads "Home" over a page headed "Trending". */
  tabLabel: string;
  /** The tab's icon, a glyph of the icon font. */
  glyph: string;
  title: string;
  emoji: string;
  /** The news service's category; the live feed has none. */
  category: string | null;
}

/** The four feeds, in the order of the home page's tabs and of `Api.apiMap`. */
export const feeds = [
  {
    key: 'live',
    tabLabel: 'Home',
    glyph: glyphs.fire,
    title: 'Trending',
    emoji: '🔥',
    category: null,
  },
  {
    key: 'tech',
    tabLabel: 'Tech',
    glyph: glyphs.mobile,
    title: 'Tech',
    emoji: '\u{1F469}\u{1F3FB}\u200D\u{1F4BB}', // woman technologist, light skin tone
    category: 'technology',
  },
  {
    key: 'entertainment',
    tabLabel: 'Movies',
    glyph: glyphs.video,
    title: 'Movies',
    emoji: '🍿',
    category: 'entertainment',
  },
  {
    key: 'health',
    tabLabel: 'Health',
    glyph: glyphs.heartbeat,
    title: 'Health',
    emoji: '💊',
    category: 'health',
  },
] as const satisfies readonly FeedShape[];

export type Feed = (typeof feeds)[number];
export type FeedKey = Feed['key'];

export function feedOf(key: FeedKey): Feed {
  return feeds.find((feed) => feed.key === key)!;
}
