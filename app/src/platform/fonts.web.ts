import { FontDisplay, type FontFamilyDefinition } from 'expo-font';

import { FONT_FAMILY, ICON_FONT_FAMILY } from '../services/theme';

// Browsers get small WOFF2 subsets (see assets/fonts/README.md). Text shows at once in the
// fallback font and takes ours when it arrives.
const display = FontDisplay.SWAP;

export const fontFamilies: FontFamilyDefinition[] = [
  {
    fontFamily: FONT_FAMILY,
    fontDefinitions: [
      { path: require('../../assets/fonts/web/VisueltPro-Regular.woff2'), weight: 400, display },
      { path: require('../../assets/fonts/web/VisueltPro-Bold.woff2'), weight: 700, display },
    ],
  },
  {
    fontFamily: ICON_FONT_FAMILY,
    fontDefinitions: [{ path: require('../../assets/fonts/web/Icons-Solid.woff2'), display }],
  },
];
