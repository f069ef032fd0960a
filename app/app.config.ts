import type { ExpoConfig } from 'expo/config';

// Build settings are read here once and reach the app through expo-constants.
// On the web an unset address means "the server that serves this page".
const config: ExpoConfig = {
  name: 'Quorvale',
  slug: 'quorvale',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'quorvale',
  platforms: ['ios', 'android', 'web'],
  android: { package: 'app.quorvale' },
  ios: { bundleIdentifier: 'app.quorvale' },
  web: { bundler: 'metro', output: 'single', name: 'Quorvale', lang: 'en-US' },
  plugins: ['expo-secure-store', 'expo-font', 'expo-asset'],
  extra: {
    serverUrl: process.env.EXPO_PUBLIC_SERVER_URL ?? '',
    newsBaseUrl: process.env.EXPO_PUBLIC_NEWS_BASE_URL ?? '',
    newsApiKey: process.env.EXPO_PUBLIC_NEWS_API_KEY ?? '',
    noImgUrl: process.env.EXPO_PUBLIC_NO_IMG_URL ?? '',
  },
};

export default config;
