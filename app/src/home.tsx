import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';

import { Entertainment } from './pages/entertainment';
import { Live } from './pages/live';
import { Science } from './pages/science';
import { Tech } from './pages/tech';
import { glyphs } from './services/glyphs';
import { ICON_FONT_FAMILY, useAppTheme } from './services/theme';

const ICON_COLOR = '#F06292';
const LABEL_COLOR = '#FF80AB';

interface Tab {
  key: string;
  title: string;
  glyph: string;
  accessibilityLabel: string;
}

const tabs: Tab[] = [
  { key: 'home', title: 'Home', glyph: glyphs.fire, accessibilityLabel: 'Home' },
  { key: 'tech', title: 'Tech', glyph: glyphs.mobile, accessibilityLabel: 'Tech' },
  { key: 'movies', title: 'Movies', glyph: glyphs.video, accessibilityLabel: 'Movies' },
  { key: 'health', title: 'Health', glyph: glyphs.heartbeat, accessibilityLabel: 'Health' },
];

/**
 * The four feeds behind a shifting bottom bar. Only the selected feed is mounted: another tab
 * means a new feed page that fetches anew; the selected tab again changes nothing.
 */
export function Home() {
  const [pages] = useState<readonly ComponentType[]>(() => [Live, Tech, Entertainment, Science]);
  const [tabIndex, setTabIndex] = useState(0);
  const theme = useAppTheme();
  const Page = pages[tabIndex]!;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.body}>
        <Page />
      </View>
      <BottomNavigation.Bar
        shifting
        navigationState={{ index: tabIndex, routes: tabs }}
        onTabPress={({ route }) => setTabIndex(tabs.indexOf(route))}
        renderIcon={({ route }) => (
          <Text style={styles.icon} accessibilityElementsHidden importantForAccessibility="no">
            {route.glyph}
          </Text>
        )}
        renderLabel={({ route }) => <Text style={styles.label}>{route.title}</Text>}
        activeIndicatorStyle={styles.noIndicator}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Pinned to the card: on the web the stack lets a page grow past the window, which would
  // push the bar off screen and give the list no height to virtualise within.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  body: { flex: 1, justifyContent: 'center' },
  icon: { fontFamily: ICON_FONT_FAMILY, fontSize: 22, lineHeight: 24, color: ICON_COLOR },
  label: { fontSize: 12, color: LABEL_COLOR, textAlign: 'center' },
  noIndicator: { backgroundColor: 'transparent' },
});
