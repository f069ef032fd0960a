/*
 * Builds the light and dark Paper themes, which share a font family and a card depth, and derives
 * the navigator's theme from either one. Pages read the active Paper theme through the typed hook
 * at the end.
 */
import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  configureFonts,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

export const FONT_FAMILY = 'VisueltPro';
export const ICON_FONT_FAMILY = 'FontAwesomeSolid';
/** Light theme's accent (pink accent). */
export const PINK_ACCENT = '#FF4081';
/** Every card is drawn at this depth unless it says otherwise. */
export const CARD_ELEVATION = 10;

export type AppTheme = MD3Theme & { cardElevation: number };

const fonts = configureFonts({ config: { fontFamily: FONT_FAMILY } });

/**
 * Fields after the spread win. Naming colors replaces the whole object, so the stock colours are
 * spread in again and only secondary differs.
 */
export const lightTheme: AppTheme = {
  ...MD3LightTheme,
  fonts,
  cardElevation: CARD_ELEVATION,
  colors: { ...MD3LightTheme.colors, secondary: PINK_ACCENT },
};

export const darkTheme: AppTheme = {
  ...MD3DarkTheme,
  dark: true,
  fonts,
  cardElevation: CARD_ELEVATION,
};

export function navigationTheme(theme: AppTheme): NavigationTheme {
  // Text, border and the other navigation colours come from this base; background and card follow
  // Paper.
  const base = theme.dark ? NavDark : NavLight;
  const family = { fontFamily: FONT_FAMILY };
  return {
    ...base,
    colors: { ...base.colors, background: theme.colors.background, card: theme.colors.surface },
    fonts: {
      regular: { ...family, fontWeight: '400' },
      medium: { ...family, fontWeight: '500' },
      bold: { ...family, fontWeight: '700' },
      heavy: { ...family, fontWeight: '800' },
    },
  };
}

/**
 * The type argument only makes cardElevation visible to TypeScript; the value is whatever theme
 * the provider holds.
 */
export const useAppTheme = () => useTheme<AppTheme>();
