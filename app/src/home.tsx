import { PagePlaceholder } from './components/PagePlaceholder';

export function Home() {
  return <PagePlaceholder title="Home" />;
}
