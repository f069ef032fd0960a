import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { PageHeader } from '../components/PageHeader';
import { replacePage, usePageAlive } from '../components/usePageAlive';
import type { PageProps } from '../navigation';
import { getAuth } from '../platform/auth';
import { openPreferences } from '../platform/preferences';
import { showToast } from '../platform/toast';
import { avatarFor } from '../services/dict';
import { PrefKeys } from '../services/storedData';
import { useAppTheme } from '../services/theme';

/**
 * Shown until the preferences are read, and afterwards if they hold no username.
 */
export const NO_NAME = 'Name not Available';
export const SIGNED_OUT = 'Sign Out Successfull 👍';
export const ACCOUNT_DELETED = 'Account Deleted Successfully 👍';
// The success toasts come before the service has answered; when it then reports a failure,
// these correct them.
export const SIGN_OUT_FAILED = 'Sign Out failed, you are still signed in 😴';
export const DELETE_FAILED = 'Account could not be deleted, try again 😴';
export const QUOTE = '"Citizens in a democracy need diverse sources of news and information."';

export function Account({ navigation }: PageProps<'account'>) {
  const theme = useAppTheme();
  const aliveRef = usePageAlive();
  const [_auth] = useState(getAuth);
  const [username, setUsername] = useState<string>();
  const [dpid, setDpid] = useState<string>();

  useEffect(() => {
    const _getAccount = async () => {
      const prefs = await openPreferences();
      const name = prefs.getString(PrefKeys.username);
      const avatar = prefs.getString(PrefKeys.dpid);
      if (!aliveRef.current) return;
      setUsername(name ?? undefined);
      setDpid(avatar ?? undefined);
    };
    // An unopenable store leaves the fallbacks.
    _getAccount().catch((e: unknown) => console.warn('account:', e));
  }, [aliveRef]);

  const toLogin = (toast: string) => {
    // A second tap while the login page slides in finds this page already replaced.
    if (replacePage(aliveRef, navigation, '/login')) showToast(toast);
  };

  const _signOut = async () => {
    const prefs = await openPreferences();
    const signedOutUid = prefs.getString(PrefKeys.uid);
    // The removals wait for the service; the page does not, and they run after it has gone.
    _auth.signOut().then(
      async () => {
        // A sign-in made while the service was answering has saved its own login, under another
        // uid or under the same one with a new session; that login stays.
        if ((await _auth.currentUser()) || prefs.getString(PrefKeys.uid) !== signedOutUid) return;
        prefs.remove(PrefKeys.username).catch(() => {});
        prefs.remove(PrefKeys.uid).catch(() => {});
      },
      (e: unknown) => {
        console.warn('sign-out failed', e);
        showToast(SIGN_OUT_FAILED);
      },
    );
    toLogin(SIGNED_OUT);
  };

  const _deleteAccount = () => {
    _auth
      .currentUser()
      .then((user) => (user ? _auth.deleteUser(user) : undefined))
      .catch((e: unknown) => {
        console.warn('account deletion failed', e);
        showToast(DELETE_FAILED);
      });
    toLogin(ACCOUNT_DELETED);
  };

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.page}
      role="main"
    >
      <PageHeader title="Account 🛠️" onBack={() => navigation.goBack()} large />
      <View style={styles.body}>
        <Text variant="titleMedium" style={styles.bold}>
          Hello there !
        </Text>
        <View style={styles.nameRow}>
          <Text variant="headlineSmall" style={styles.name} testID="account-name">
            {username ?? NO_NAME}
          </Text>
          <Image source={avatarFor(dpid)} style={styles.avatar} testID="account-avatar" />
        </View>
        <Text variant="bodyLarge" style={styles.quote}>
          {QUOTE}
        </Text>
        <Button
          mode="contained"
          style={styles.button}
          onPress={() => navigation.push('/fav', { pushed: true })}
        >
          Favorites
        </Button>
        <Button mode="contained" style={styles.button} onPress={_deleteAccount}>
          Delete Account
        </Button>
        <Button
          mode="contained"
          style={styles.button}
          onPress={() =>
            // An unopenable store stops the sign-out before anything has happened.
            void _signOut().catch((e: unknown) => console.warn('sign-out:', e))
          }
        >
          Sign Out
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingBottom: 48 },
  bold: { fontWeight: '700' },
  body: { paddingHorizontal: 24, marginTop: 24 },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
  },
  name: { flexShrink: 1, marginRight: 16 },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  quote: { fontStyle: 'italic', marginTop: 32 },
  button: { marginTop: 24 },
});
