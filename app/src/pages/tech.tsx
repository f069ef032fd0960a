/*
 * Shows the tech feed by handing FeedPage its fixed settings.
 */
import { FeedPage } from '../components/FeedPage';

export function Tech() {
  return <FeedPage feedKey="tech" title="Tech" emoji={'\u{1F469}\u{1F3FB}\u200D\u{1F4BB}'} />;
}
