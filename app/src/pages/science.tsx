import { FeedPage } from '../components/FeedPage';

/** Despite its name, the health feed. */
export function Science() {
  return <FeedPage feedKey="health" title="Health" emoji="💊" />;
}
