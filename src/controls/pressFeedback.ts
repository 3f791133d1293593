import type { PressableStateCallbackType, ViewStyle } from 'react-native';

/** In a browser a pressable also learns whether the pointer is over it. */
type PressState = PressableStateCallbackType & { hovered?: boolean };

const HOVERED: ViewStyle = { opacity: 0.8 };
const PRESSED: ViewStyle = { opacity: 0.6 };

/** The pointer over a control that can be pressed shows it (and a press shows more). */
export function pressFeedback(state: PressableStateCallbackType, enabled: boolean): ViewStyle | null {
  if (!enabled) return null;
  if (state.pressed) return PRESSED;
  return (state as PressState).hovered ? HOVERED : null;
}
