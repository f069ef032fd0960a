import { Vibration } from 'react-native';

/** One vibration; on the web it uses the browser's vibrate where there is one. */
export function vibrate(ms: number): void {
  Vibration.vibrate(ms);
}
