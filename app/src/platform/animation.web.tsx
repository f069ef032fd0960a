import type { AnimationItem, LottiePlayer } from 'lottie-web';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { markerSegment, type AnimationPlayerProps } from './animationMarkers';
import { importLottie } from './lottieModule';

export type { AnimationPlayerProps };

let player: Promise<LottiePlayer> | null = null;

/**
 * Lottie's light canvas player, fetched the first time an animation is drawn so that pages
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
    loadPlayer().then(
      (lottie) => {
        if (!live) return;
        // Every player is handed the same animation object: lottie prepares it once and
        // the cards share that one copy.
        loaded = lottie.loadAnimation({
          container,
          renderer: 'canvas',
          animationData: source,
          autoplay: false,
          loop: false,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet', clearCanvas: true },
        });
        setItem(loaded);
      },
      (e: unknown) => console.warn('animation player not loaded', e),
    );
    return () => {
      live = false;
      loaded?.destroy();
    };
  }, [container, source]);

  useEffect(() => {
    const segment = item && markerSegment(source, name);
    if (segment) item.playSegments(segment, true);
  }, [item, source, name]);

  return (
    <View ref={(node) => setContainer(node as unknown as Element)} style={style} testID={testID} />
  );
}
