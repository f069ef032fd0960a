/**
 * Fetches the canvas player for the app's animations. The web export bundles it as a file of
 * its own, loaded by this call only.
 */
export function importLottie(): Promise<typeof import('./lottieCanvas')> {
  return import('./lottieCanvas');
}
