import type { StyleProp, ViewStyle } from 'react-native';

export interface PageViewProps {
  /** Loaded as given, once, when the view is created. */
  url: string;
  /** Every finished page load, with the address of the page that finished. */
  onPageFinished: (url: string) => void;
  style?: StyleProp<ViewStyle>;
}
