import type { StyleProp, ViewStyle } from 'react-native';

/** What both spinners take: the phones' native one and the web's CSS one. */
export interface SpinnerProps {
  color: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}
