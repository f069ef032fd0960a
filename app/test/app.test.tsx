/*
 * Renders the real Providers and RootStack to check theming and navigation, with the system
 * colour-scheme hook and the connectivity check replaced. The theme test changes the fake system
 * setting and reads the theme back through a probe that prints it as JSON. The route tests
 * dispatch plain actions on navigationRef and compare the stack. The fake scheme is module state
 * that is not reset between tests, so a theme test has to set it before rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Providers, RootStack, navigationRef } from '../src/main';
import { useAppTheme } from '../src/services/theme';
import { setSystemScheme } from './fakeAppearance';
import { stackRoutes } from './render';

// jest hoists this call above the imports, so the factory requires the fake itself instead of
// using an imported name.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: require('./fakeAppearance').useColorScheme,
}));
jest.mock('../src/platform/connectivity', () => ({
  // Never settles, so code awaiting the check cannot go on and change the stack in the middle of a
  // test.
  checkConnectivity: () => new Promise(() => {}),
}));

function ThemeProbe() {
  const theme = useAppTheme();
  return (
    <Text testID="probe">
      {JSON.stringify({
        dark: theme.dark,
        font: theme.fonts.bodyMedium.fontFamily,
        elevation: theme.cardElevation,
        accent: theme.colors.secondary,
      })}
    </Text>
  );
}

const probe = () => JSON.parse(String(screen.getByTestId('probe').props.children));

describe('themes', () => {
  it('follows the system setting, also while running', async () => {
    setSystemScheme('dark');
    await render(
      <Providers>
        <ThemeProbe />
      </Providers>,
    );
    expect(probe()).toMatchObject({ dark: true, font: 'VisueltPro', elevation: 10 });

    await act(async () => setSystemScheme('light'));
    expect(probe()).toEqual({ dark: false, font: 'VisueltPro', elevation: 10, accent: '#FF4081' });

    await act(async () => setSystemScheme('dark'));
    expect(probe()).toMatchObject({ dark: true });
  });
});

describe('routes', () => {
  it('two navigations to one route name build two independent pages', async () => {
    await render(
      <Providers>
        <RootStack initialRouteName="/register" />
      </Providers>,
    );
    await act(async () => navigationRef.dispatch({ type: 'PUSH', payload: { name: '/login' } }));
    await act(async () => navigationRef.dispatch({ type: 'PUSH', payload: { name: '/login' } }));
    expect(stackRoutes()).toEqual(['/register', '/login', '/login']);
    const keys = navigationRef.getRootState()?.routes.map((r) => r.key);
    // Three routes with three distinct keys: the two '/login' entries share a name but not an
    // identity.
    expect(new Set(keys).size).toBe(3);
    // Both stay mounted, each its own page.
    expect(
      screen.getAllByRole('header', { name: 'Login', includeHiddenElements: true }),
    ).toHaveLength(2);
  });

  it('a replacement by name leaves the start screen behind for good', async () => {
    await render(
      <Providers>
        <RootStack />
      </Providers>,
    );
    // REPLACE swaps the top entry, so the stack stays one deep through both dispatches and nothing
    // is left to go back to.
    await act(async () => navigationRef.dispatch({ type: 'REPLACE', payload: { name: '/login' } }));
    await act(async () => navigationRef.dispatch({ type: 'REPLACE', payload: { name: '/home' } }));
    expect(stackRoutes()).toEqual(['/home']);
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
