import { Keyboard, Platform, type GestureResponderEvent } from 'react-native';

/**
 * A tap beside the controls hides the keyboard. On the web a click in a text field bubbles up to
 * the page; hiding the keyboard then would take the focus straight back out of the field.
 */
export function hideKeyboard(event: GestureResponderEvent): void {
  const target = event.target as unknown as { tagName?: string } | null;
  if (Platform.OS === 'web' && (target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA')) return;
  Keyboard.dismiss();
}
