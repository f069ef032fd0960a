/*
 * Shows the combined feed by handing FeedPage its fixed settings.
 */
import { FeedPage } from '../components/FeedPage';

/** All categories together. */
export function Live() {
  return <FeedPage feedKey="live" title="Trending" emoji="🔥" />;
}
