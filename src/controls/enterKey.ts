import type { TextInputKeyPressEventData } from 'react-native';

export type EnterKeyPress = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

/**
 * What Enter does in a browser's multi-line field that submits: `submit` for a bare Enter,
 * `newline` with Shift (or while an input method composes), `ignore` while the last submission is
 * still on its way (nothing to submit, no stray new line). Other keys: undefined.
 */
export function enterAction(key: EnterKeyPress, busy: boolean): 'submit' | 'newline' | 'ignore' | undefined {
  if (key.key !== 'Enter') return undefined;
  if (key.shiftKey || key.isComposing) return 'newline';
  return busy ? 'ignore' : 'submit';
}
