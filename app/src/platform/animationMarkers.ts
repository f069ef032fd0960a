import type { AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export type LottieAnimation = AnimationObject;

interface Marker {
  cm?: unknown;
  tm?: unknown;
  dr?: unknown;
}

/** First and last frame of the marker with this name, or null when the asset has none. */
export function markerSegment(
  animation: { markers?: readonly Marker[] },
  name: string,
): [number, number] | null {
  const marker = animation.markers?.find((m) => m.cm === name);
  if (!marker || typeof marker.tm !== 'number') return null;
  const duration = typeof marker.dr === 'number' ? marker.dr : 0;
  return [marker.tm, marker.tm + duration];
}

export interface AnimationPlayerProps {
  /** The animation; its markers name the segments to play. */
  source: LottieAnimation;
  /**
   * The same animation as a bundled dotLottie file. Phones draw from it: their player caches
   * a file by its path, so every player of it shares one loaded copy.
   */
  file?: number;
  /** The marker to play: a change to a name the asset holds plays it once; any other rests. */
  name: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
