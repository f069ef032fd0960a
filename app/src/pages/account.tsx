import { PagePlaceholder } from '../components/PagePlaceholder';

export function Account() {
  return <PagePlaceholder title="Account 🛠️" />;
}
