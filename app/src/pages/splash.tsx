/*
 * Decides where the app starts. The effect checks connectivity first; with no network it switches
 * to the offline view and stops, otherwise it waits SPLASH_DELAY_MS, reads the saved uid and
 * replaces this page with login or home. The spinner is shown for as long as no such decision has
 * been made, which includes the case where a step fails.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { pageTitle } from '../components/landmarks';
import { replacePage, usePageAlive } from '../components/usePageAlive';
import type { RootStackParamList } from '../navigation';
import { checkConnectivity } from '../platform/connectivity';
import { openPreferences } from '../platform/preferences';
import { Spinner } from '../platform/spinner';
import { useAppTheme } from '../services/theme';
import { PrefKeys } from '../services/storedData';

export const SPLASH_DELAY_MS = 3000;

/**
 * The timer has no cancel, so it still fires after the page has gone; code that awaits it has to
 * check the alive ref before acting.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** First screen: one connectivity check, then the login or the home page by the saved uid. */
export function Splash() {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const theme = useAppTheme();
  const aliveRef = usePageAlive();
  // Starts as true so that the spinner, not the offline view, shows while the check runs. Nothing
  // sets it back to true, so the offline view lasts until the page is mounted anew.
  const [connected, setConnected] = useState(true);

  useEffect(() => {
    const _navigator = async () => {
      // The wait starts after the connectivity answer and adds to it: a check of 200 ms means at
      // least 3200 ms on this page.
      await delay(SPLASH_DELAY_MS);
      const prefs = await openPreferences();
      const uid = prefs.getString(PrefKeys.uid);
      console.log(`saved uid is ${uid ?? 'null'}`);
      // Only a null uid leads to login. Any saved text leads to home, without asking the auth
      // client whether the session still holds.
      replacePage(aliveRef, navigation, uid === null ? '/login' : '/home');
    };

    const _checkConnection = async () => {
      const kind = await checkConnectivity();
      // Returning here means _navigator is never started, so an offline start neither reads the
      // uid nor leaves this page.
      if (kind === 'none') {
        if (aliveRef.current) setConnected(false);
        return;
      }
      // A failure here leaves the spinner; there is nobody to tell.
      _navigator().catch((e: unknown) => console.warn('start screen:', e));
    };

    // Catches a check that itself rejects: connected stays true and no navigation starts, so the
    // spinner remains.
    _checkConnection().catch((e: unknown) => console.warn('start screen:', e));
  }, [navigation, aliveRef]);

  if (!connected) {
    return (
      <ScrollView
        style={{ backgroundColor: theme.colors.background }}
        contentContainerStyle={styles.offline}
        role="main"
      >
        <Image
          source={require('../../assets/icons/no-connection-logo.png')}
          style={styles.offlineImage}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.offlineTitle} {...pageTitle}>
          Lost Connection 😴
        </Text>
        <View style={styles.gap} />
        <Text style={styles.offlineHint}>Try Restarting the App !</Text>
      </ScrollView>
    );
  }
  return (
    <View style={[styles.spinnerView, { backgroundColor: theme.colors.background }]} role="main">
      <Text style={styles.title} {...pageTitle}>
        Quorvale
      </Text>
      <Spinner style={styles.spinner} color={theme.colors.secondary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  spinnerView: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 44, lineHeight: 52, fontWeight: '700' },
  spinner: { marginTop: 120 },
  offline: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  offlineImage: { width: 220, height: 220 },
  offlineTitle: { fontSize: 22, fontWeight: '700', marginTop: 16 },
  gap: { height: 12 },
  offlineHint: {
    fontSize: 13,
    fontStyle: 'italic',
    fontWeight: '300',
  },
});
