import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SpinnerProps } from './spinnerTypes';

export type { SpinnerProps };

// paper's large spinner drawn the same way (two half rings turning at their own pace), but
// turned by CSS animations of transforms alone, which the browser runs off the main thread.
const SIZE = 48;
const HALF = SIZE / 2;
const DURATION = '2400ms';
// The arc's ease in, and the same curve run backwards for its way back.
const EASE = 'cubic-bezier(0.4, 0, 0.7, 1)';
const EASE_BACK = 'cubic-bezier(0.3, 0, 0.6, 1)';

/** A half ring's own swing: out by 150 degrees and back over one turn of the whole. */
function swing(from: number, direction: 1 | -1, shift: number) {
  const at = (deg: number) => ({ transform: `translateY(${shift}px) rotate(${deg}deg)` });
  return [
    {
      '0%': { ...at(from), animationTimingFunction: EASE },
      '50%': { ...at(from + direction * 150), animationTimingFunction: EASE_BACK },
      '100%': at(from),
    },
  ];
}

/** A spinner in paper's look whose animation runs in the browser's compositor. */
export function Spinner({ color, style, accessibilityLabel }: SpinnerProps) {
  return (
    <View
      style={[styles.container, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
    >
      <View style={styles.box}>
        {([0, 1] as const).map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[styles.box, styles.turn]}>
              <View style={[styles.half, index === 1 && styles.lower]}>
                <View style={[styles.box, index === 1 ? styles.swingLower : styles.swingUpper]}>
                  <View style={styles.half}>
                    <View style={[styles.ring, { borderColor: color }]} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const loop = {
  animationDuration: DURATION,
  animationIterationCount: 'infinite',
} as const;

/** The browser's animation styles, which react-native-web reads and React Native's types lack. */
const css = (style: object) => style as ViewStyle;

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  box: { width: SIZE, height: SIZE },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  half: { width: SIZE, height: HALF, overflow: 'hidden' },
  lower: { top: HALF },
  ring: { width: SIZE, height: SIZE, borderWidth: SIZE / 10, borderRadius: HALF },
  turn: css({
    ...loop,
    animationTimingFunction: 'linear',
    animationKeyframes: [
      { '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } },
    ],
  }),
  swingUpper: css({ ...loop, animationKeyframes: swing(-165, 1, 0) }),
  swingLower: css({ ...loop, animationKeyframes: swing(345, -1, -HALF) }),
});
