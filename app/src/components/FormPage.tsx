import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../services/theme';
import { pageTitle } from './landmarks';

/**
 * A sign-in form's page: the bold title that names it, then its fields and buttons. A tap on a
 * button lands while the keyboard is still up.
 */
export function FormPage({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={[styles.page, { paddingTop: insets.top + 48 }]}
      keyboardShouldPersistTaps="handled"
      role="main"
    >
      <Text variant="headlineLarge" style={styles.title} {...pageTitle}>
        {title}
      </Text>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 48 },
  title: { fontWeight: '700', marginBottom: 16 },
});
