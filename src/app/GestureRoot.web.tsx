import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * On the web the navigators draw with CSS and take pointer events directly, so the gesture
 * library's root (and the animation libraries it brings into the bundle) is not needed.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
