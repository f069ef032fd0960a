import { useEffect, useState, type ComponentProps } from 'react';
import { View } from 'react-native';

import { markerSegment, type AnimationPlayerProps } from './animationMarkers';
import type { AnimationItem } from './lottieCanvas';
import { importLottie } from './lottieModule';

type LottiePlayer = Awaited<ReturnType<typeof importLottie>>;

export type { AnimationPlayerProps };

let player: Promise<LottiePlayer> | null = null;

/**
 * The canvas player, fetched the first time an animation is drawn so that pages
 * without one never load it; every later player reuses the same module.
 */
export function loadPlayer(): Promise<LottiePlayer> {
  // A failed fetch is tried again by the next player that is drawn.
  player ??= importLottie().catch((e: unknown) => {
    player = null;
    throw e;
  });
  return player;
}

/** Lottie on a canvas; plays one named marker at a time, like the phones' player. */
export function AnimationPlayer({ source, name, style, testID }: AnimationPlayerProps) {
  // On the web a view is its DOM element, which the player draws into.
  const [container, setContainer] = useState<Element | null>(null);
  const [item, setItem] = useState<AnimationItem | null>(null);

  useEffect(() => {
    if (!container) return;
    let live = true;
    let loaded: AnimationItem | null = null;
    loadPlayer()
      .then((lottie) => {
        if (!live) return;
        // Every player is handed the same animation object, read as it is: the cards share
        // that one copy.
        loaded = lottie.loadAnimation({ container, animationData: source });
        setItem(loaded);
      })
      .catch((e: unknown) => console.warn('animation not drawn', e));
    return () => {
      live = false;
      loaded?.destroy();
      setItem(null);
    };
  }, [container, source]);

  useEffect(() => {
    const segment = item && markerSegment(source, name);
    if (segment) item.playSegments(segment, true);
  }, [item, source, name]);

  return (
    <View
      ref={setContainer as unknown as ComponentProps<typeof View>['ref']}
      style={style}
      testID={testID}
    />
  );
}
