import type { TextProps } from 'react-native';

/**
 * What makes a text the page's own title: its heading of level one. react-native's types lack
 * `aria-level`; react-native-web reads it, and without it the web's heading counts as level two.
 */
export const pageTitle = { accessibilityRole: 'header', 'aria-level': 1 } as TextProps;
