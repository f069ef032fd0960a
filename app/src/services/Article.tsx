import { PagePlaceholder } from '../components/PagePlaceholder';

export function InappBrowserpage() {
  return <PagePlaceholder title="Article 📖" />;
}
