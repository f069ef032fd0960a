/*
 * The film feed: FeedPage bound to the "entertainment" key.
 */
import { FeedPage } from '../components/FeedPage';

export function Entertainment() {
  return <FeedPage feedKey="entertainment" title="Movies" emoji="🍿" />;
}
