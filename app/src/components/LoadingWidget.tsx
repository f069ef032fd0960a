import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

const logo = require('../../assets/icons/loading-logo.png');

/** What a feed shows until it has articles: a logo and two lines, nothing that changes. */
export function LoadingWidget() {
  return (
    <View style={styles.stack}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.bold}>Fetching your News!</Text>
      <View style={styles.gap} />
      <Text style={styles.italic}>This might take a second</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { alignItems: 'center' },
  logo: { width: 100, height: 100 },
  bold: { fontWeight: '700' },
  gap: { height: 10 },
  italic: { fontStyle: 'italic' },
});
