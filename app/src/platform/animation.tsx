import LottieView from 'lottie-react-native';
import { useEffect, useRef } from 'react';

import { markerSegment, type AnimationPlayerProps } from './animationMarkers';

export type { AnimationPlayerProps };

/** A Lottie animation, fitted to contain and centred, that plays one named marker at a time. */
export function AnimationPlayer({ source, file, name, style, testID }: AnimationPlayerProps) {
  const view = useRef<LottieView>(null);
  useEffect(() => {
    const segment = markerSegment(source, name);
    if (segment) view.current?.play(segment[0], segment[1]);
  }, [source, name]);
  return (
    <LottieView
      ref={view}
      source={file ?? source}
      autoPlay={false}
      loop={false}
      resizeMode="contain"
      style={style}
      testID={testID}
    />
  );
}
