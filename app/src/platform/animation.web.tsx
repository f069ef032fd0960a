import { DotLottieReact, setWasmUrl, type DotLottie } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { markerSegment, type AnimationPlayerProps } from './animationMarkers';

// The player's renderer is a Metro asset (see metro.config.js) served with the app, not
// fetched from a public CDN.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const renderer = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');
setWasmUrl(Asset.fromModule(renderer).uri);

const fill = { width: '100%', height: '100%' } as const;

export type { AnimationPlayerProps };

/** dotLottie on a canvas; plays one named marker at a time, like the phones' player. */
export function AnimationPlayer({ source, name, style, testID }: AnimationPlayerProps) {
  const [player, setPlayer] = useState<DotLottie | null>(null);

  useEffect(() => {
    if (!player || !markerSegment(source, name)) return;
    const start = () => {
      player.setMarker(name);
      player.play();
    };
    if (player.isLoaded) {
      start();
      return;
    }
    player.addEventListener('load', start);
    return () => player.removeEventListener('load', start);
  }, [player, source, name]);

  return (
    <View style={style} testID={testID}>
      <DotLottieReact
        data={source as unknown as Record<string, unknown>}
        dotLottieRefCallback={setPlayer}
        autoplay={false}
        loop={false}
        layout={{ fit: 'contain', align: [0.5, 0.5] }}
        style={fill}
      />
    </View>
  );
}
