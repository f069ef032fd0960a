import { Text, type TextStyle } from 'react-native';

import { glyphs, type GlyphName } from './glyphs';
import { ICON_FONT_FAMILY } from './theme';

/** paper's icon names that the app uses, drawn with the icon font the bottom bar loads anyway. */
const paperIcons: Record<string, GlyphName> = {
  'chevron-left': 'chevron-left',
  'share-variant': 'share-alt',
};

interface IconProps {
  name: unknown;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}

/**
 * paper's icon setting. The glyph is decoration: the button around it carries the name, so
 * screen readers never meet the glyph itself.
 */
export function PaperIcon({ name, color, size, direction, testID }: IconProps) {
  const glyph = typeof name === 'string' ? paperIcons[name] : undefined;
  if (glyph === undefined) {
    console.warn(`no icon drawn for ${String(name)}`);
    return null;
  }
  const style: TextStyle = {
    fontFamily: ICON_FONT_FAMILY,
    fontSize: size,
    lineHeight: size,
    color,
    textAlign: 'center',
    transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
  };
  return (
    <Text
      style={style}
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    >
      {glyphs[glyph]}
    </Text>
  );
}

export const paperSettings = { icon: PaperIcon };
