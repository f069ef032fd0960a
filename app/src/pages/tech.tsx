/*
 * Renders the shared feed page with the feed registered under 'tech'.
 */
import { FeedPage } from '../components/FeedPage';
import { feedOf } from '../services/feeds';

export function Tech() {
  return <FeedPage feed={feedOf('tech')} />;
}
