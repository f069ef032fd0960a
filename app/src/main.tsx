import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { TransitionPresets, createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useFontsOrFallback } from './components/useFontsOrFallback';
import { Home } from './home';
import { stackOptions, webLinking, type RootStackParamList } from './navigation';
import { Account } from './pages/account';
import { Fav } from './pages/fav';
import { Login } from './pages/login';
import { Register } from './pages/register';
import { Splash } from './pages/splash';
import { fontFamilies } from './platform/fonts';
import { ToastHost } from './platform/toast';
import { InappBrowserpage } from './services/Article';
import { paperSettings } from './services/icons';
import { darkTheme, lightTheme, navigationTheme } from './services/theme';

export const APP_TITLE = 'Quorvale';

const Stack = createStackNavigator<RootStackParamList>();

/** Lets tests (and nothing else) see where the app has navigated to. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Theme, gestures and the toast host: everything a page expects around it. */
export function Providers({ children }: { children: ReactNode }) {
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? darkTheme : lightTheme;
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme(theme)}
            documentTitle={{ formatter: () => APP_TITLE }}
            linking={webLinking}
          >
            {children}
          </NavigationContainer>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <ToastHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const slideIn = TransitionPresets.SlideFromRightIOS;
/** A named page slides in iOS-style when pushed on top of another; a replacement by name does not. */
const slideInWhenPushed = ({ route }: { route: { params?: { pushed?: boolean } } }) =>
  route.params?.pushed ? slideIn : {};

/**
 * The start screen first, then the named routes. Replacements by name use the platform's own
 * transition; pages opened on top of another slide in iOS-style.
 */
export function RootStack({ initialRouteName }: { initialRouteName?: keyof RootStackParamList }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName ?? 'splash'} screenOptions={stackOptions}>
      <Stack.Screen name="splash" component={Splash} />
      <Stack.Screen name="/home" component={Home} />
      <Stack.Screen name="/register" component={Register} />
      <Stack.Screen name="/fav" component={Fav} options={slideInWhenPushed} />
      <Stack.Screen name="/login" component={Login} options={slideInWhenPushed} />
      <Stack.Screen name="account" component={Account} options={slideIn} />
      <Stack.Screen name="article" component={InappBrowserpage} options={slideIn} />
    </Stack.Navigator>
  );
}

export function App() {
  // Text drawn before its font is registered warns on phones, so the pages wait for the fonts,
  // but not for long: a failed or stalled load shows them in the system font.
  if (!useFontsOrFallback(fontFamilies)) return null;
  return (
    <Providers>
      <RootStack />
    </Providers>
  );
}
