/*
 * Renders the shared feed page with the feed registered under 'entertainment'.
 */
import { FeedPage } from '../components/FeedPage';
import { feedOf } from '../services/feeds';

export function Entertainment() {
  return <FeedPage feed={feedOf('entertainment')} />;
}
