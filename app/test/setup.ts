// Native modules have no implementation under jest; each gets a small stand-in here, and the
// tests fake our own platform layers on top where they need to steer them.
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-network', () => ({
  NetworkStateType: { NONE: 'NONE', UNKNOWN: 'UNKNOWN', WIFI: 'WIFI', CELLULAR: 'CELLULAR' },
  getNetworkStateAsync: jest.fn(async () => ({
    type: 'WIFI',
    isConnected: true,
    isInternetReachable: true,
  })),
}));

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => store.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void store.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void store.delete(k)),
  };
});

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props: Record<string, unknown>) => {
    const React = require('react');
    return React.createElement(View, { ...props, testID: props.testID ?? 'webview' });
  };
  return { __esModule: true, WebView, default: WebView };
});

jest.mock('lottie-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  // The player's commands, shared by every instance, so tests can see what was played.
  const commands = { play: jest.fn(), reset: jest.fn(), pause: jest.fn(), resume: jest.fn() };
  const LottieView = React.forwardRef(function LottieView(
    props: Record<string, unknown>,
    ref: unknown,
  ) {
    React.useImperativeHandle(ref, () => commands, []);
    return React.createElement(View, { ...props, testID: props.testID ?? 'lottie' });
  });
  return { __esModule: true, default: LottieView, commands };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
