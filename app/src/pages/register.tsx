import { PagePlaceholder } from '../components/PagePlaceholder';

export function Register() {
  return <PagePlaceholder title="Create New Account" />;
}
