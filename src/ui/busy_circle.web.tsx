import type { CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

const circle = (style: CSSProperties) => <circle cx="16" cy="16" fill="none" r="14" strokeWidth="4" style={style} />;

/**
 * The small turning circle that stands for work under way: in the browser the very elements and
 * styles that React Native's ActivityIndicator draws there, without the rest of that component in
 * the first screen's script.
 */
export function BusyCircle({ color, testID }: { color: string; testID?: string }) {
  return (
    <View testID={testID} aria-valuemax={1} aria-valuemin={0} role="progressbar" style={styles.container}>
      <View style={[styles.small, styles.animation]}>
        <svg height="100%" viewBox="0 0 32 32" width="100%">
          {circle({ stroke: color, opacity: 0.2 })}
          {circle({ stroke: color, strokeDasharray: 80, strokeDashoffset: 60 })}
        </svg>
      </View>
    </View>
  );
}

// The browser's animation keys, which React Native's style type does not name.
const animation = {
  animationDuration: '0.75s',
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as object;

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center' },
  small: { width: 20, height: 20 },
  animation,
});
