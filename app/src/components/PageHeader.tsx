import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { pageTitle } from './landmarks';

interface Props {
  title: string;
  onBack: () => void;
  /** The larger chevron and title of the account page. */
  large?: boolean;
}

/** A pushed page's top row: the back chevron, then the bold title that names the page. */
export function PageHeader({ title, onBack, large = false }: Props) {
  return (
    <View style={large ? styles.rowLarge : styles.row}>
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
