/*
 * Wraps paper's indicator for phones, fixing its size here, so callers choose only the colour, the
 * style and the label read aloud.
 */
import { ActivityIndicator } from 'react-native-paper';

import type { SpinnerProps } from './spinnerTypes';

export type { SpinnerProps };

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
