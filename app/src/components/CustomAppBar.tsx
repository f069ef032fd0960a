/*
 * Draws a row padded by the top safe-area inset, so the background fills the strip behind the
 * status bar while avatar and title stay below it. It keeps no state: title, emoji and avatar id
 * come from the caller. A press on the avatar pushes the account page on top, so the feed stays
 * mounted underneath.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../navigation';
import { avatarFor } from '../services/dict';
import { useAppTheme } from '../services/theme';
import { pageTitle } from './landmarks';

interface Props {
  title: string;
  emoji: string;
  /**
   * The feed page passes null until it has read the preferences, so the avatar can change after
   * the first render.
   */
  dpid: string | null | undefined;
}

/** The feed's header: the avatar (the way to the account page), then the title and its emoji. */
export function CustomAppBar({ title, emoji, dpid }: Props) {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.row, { paddingTop: insets.top, backgroundColor: theme.colors.background }]}
    >
      <Pressable
        onPress={() => navigation.push('account')}
        accessibilityRole="button"
        accessibilityLabel="Account"
        hitSlop={8}
      >
        <Image source={avatarFor(dpid)} style={styles.avatar} testID="header-avatar" />
      </Pressable>
      <Text variant="titleLarge" style={styles.title} numberOfLines={1} {...pageTitle}>
        {`${title} ${emoji}`}
      </Text>
    </View>
  );
}

/**
 * minHeight includes the inset padding: with an inset of 44 the 40-high avatar makes the row 84
 * high.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  title: { fontWeight: '700', marginLeft: 16, flexShrink: 1 },
});
