import { PagePlaceholder } from '../components/PagePlaceholder';

export function Fav() {
  return <PagePlaceholder title="Favorites 💕" />;
}
