import type { FontFamilyDefinition } from 'expo-font';

import { FONT_FAMILY, ICON_FONT_FAMILY } from '../services/theme';

/** Phones load the whole TrueType files; the bold face is a real one, not a synthesised one. */
export const fontFamilies: FontFamilyDefinition[] = [
  {
    fontFamily: FONT_FAMILY,
    fontDefinitions: [
      { path: require('../../assets/fonts/VisueltPro-Regular.ttf'), weight: 400 },
      { path: require('../../assets/fonts/VisueltPro-Bold.ttf'), weight: 700 },
    ],
  },
  {
    fontFamily: ICON_FONT_FAMILY,
    fontDefinitions: [
      {
        path: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
      },
    ],
  },
];
