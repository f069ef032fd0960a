import { render } from '@testing-library/react-native';

import { Providers, RootStack, navigationRef } from '../src/main';
import type { RootStackParamList } from '../src/navigation';

/** Renders the app's real navigator, starting at the given route. */
export async function renderApp(initialRouteName?: keyof RootStackParamList) {
  return render(
    <Providers>
      <RootStack initialRouteName={initialRouteName} />
    </Providers>,
  );
}

/** Route names on the navigation stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? [])
    : [];
}
