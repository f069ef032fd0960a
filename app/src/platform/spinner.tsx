import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export interface SpinnerProps {
  color: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/** paper's large spinner, which phones animate natively. */
export function Spinner({ color, style, accessibilityLabel }: SpinnerProps) {
  return (
    <ActivityIndicator
      size="large"
      color={color}
      style={style}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
