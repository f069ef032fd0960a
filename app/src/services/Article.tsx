/*
 * Shows an article inside the app as two layers stacked over the same area, the web page and a
 * spinner, with one state index choosing which is visible. Both stay mounted, because the hidden
 * page's own load callback is what moves the index; mounting the page only once shown would leave
 * the spinner up for good.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { PageHeader } from '../components/PageHeader';
import type { PageProps } from '../navigation';
import { PageView } from '../platform/webview';
import { useAppTheme } from './theme';

const WEB_VIEW = 0;
const SPINNER = 1;

/**
 * One article's web page under a back arrow. The page loads from the first build behind a
 * spinner; the first finished load shows it, and nothing brings the spinner back.
 */
export function InappBrowserpage({ navigation, route }: PageProps<'article'>) {
  const { newsurl } = route.params;
  const theme = useAppTheme();
  const [stackIndex, setStackIndex] = useState(SPINNER);
  // Later loads, such as a followed link, set the same 0 again, so the state does not change.
  const _handleLoad = useCallback((_url: string) => setStackIndex(WEB_VIEW), []);

  // Opacity hides a layer but leaves it laid out and touchable, so each layer also switches
  // pointerEvents and aria-hidden on the same index. At index 1 the page gets opacity 0 and the
  // spinner 1.
  const shown = (child: number) => (stackIndex === child ? styles.shown : styles.hidden);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} role="main">
      <PageHeader title="Article 📖" onBack={() => navigation.goBack()} />
      <View style={styles.content}>
        <View
          style={[StyleSheet.absoluteFill, shown(WEB_VIEW)]}
          pointerEvents={stackIndex === WEB_VIEW ? 'auto' : 'none'}
          aria-hidden={stackIndex !== WEB_VIEW}
          testID="article-web"
        >
          <PageView url={newsurl} onPageFinished={_handleLoad} style={styles.fill} />
        </View>
        <View
          style={[StyleSheet.absoluteFill, styles.center, shown(SPINNER)]}
          pointerEvents={stackIndex === SPINNER ? 'auto' : 'none'}
          aria-hidden={stackIndex !== SPINNER}
          testID="article-spinner"
        >
          <ActivityIndicator animating={stackIndex === SPINNER} accessibilityLabel="Loading" />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  shown: { opacity: 1 },
  hidden: { opacity: 0 },
});
