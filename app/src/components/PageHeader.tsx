import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pageTitle } from './landmarks';

interface Props {
  title: string;
  onBack: () => void;
  /** The larger chevron and title of the account page. */
  large?: boolean;
}

/** Above the header row, below the status bar and any notch. */
const TOP_GAP = 40;

/**
 * A pushed page's top: a gap clear of the notch, then a row of the back chevron and the bold
 * title that names the page.
 */
export function PageHeader({ title, onBack, large = false }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[large ? styles.rowLarge : styles.row, { paddingTop: insets.top + TOP_GAP }]}
      testID="page-header"
    >
      <IconButton
        icon="chevron-left"
        size={large ? 30 : 28}
        onPress={onBack}
        accessibilityLabel="Back"
        style={large ? undefined : styles.back}
      />
      <Text variant={large ? 'headlineLarge' : 'headlineSmall'} style={styles.title} {...pageTitle}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 10 },
  rowLarge: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { margin: 0, marginRight: 10 },
  title: { fontWeight: '700' },
});
