import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

// The browser turns it (a CSS animation): the page's script does nothing per frame.
const spinning = {
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationDuration: '1000ms',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

/** Turns its content once a second while `spinning`. */
export function Spin({ spinning: on, children }: { spinning: boolean; children: ReactNode }) {
  return (
    <View style={on ? spinning : undefined}>
      {children}
    </View>
  );
}
