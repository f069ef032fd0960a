import type { LottiePlayer } from 'lottie-web';

/**
 * Fetches lottie's light canvas player. The web export bundles it as a file of its own, loaded
 * by this call only.
 */
export function importLottie(): Promise<LottiePlayer> {
  return import('lottie-web/build/player/lottie_light_canvas').then((m) => m.default);
}
