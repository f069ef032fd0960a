/*
 * Renders the shared feed page with the feed registered under 'live'.
 */
import { FeedPage } from '../components/FeedPage';
import { feedOf } from '../services/feeds';

/** All categories together. */
export function Live() {
  return <FeedPage feed={feedOf('live')} />;
}
