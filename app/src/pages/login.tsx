import { PagePlaceholder } from '../components/PagePlaceholder';

export function Login() {
  return <PagePlaceholder title="Login" />;
}
