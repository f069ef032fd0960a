import { FeedPage } from '../components/FeedPage';
import { feedOf } from '../services/feeds';

/** Despite its name, the health feed. */
export function Science() {
  return <FeedPage feed={feedOf('health')} />;
}
