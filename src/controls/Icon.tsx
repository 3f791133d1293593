import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { iconImage } from '../edition';
import { verticalScale } from '../utils/scale';

import { Glyph } from './Glyph';
import { pressFeedback } from './pressFeedback';

type Props = {
  name: string;
  size?: number;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  disabled?: boolean;
  /** A choice among others ("radio") or an on-off setting ("switch") says so to a screen reader. */
  role?: 'button' | 'radio' | 'switch';
  /** Whether a radio is the chosen one, or a switch is on. */
  checked?: boolean;
};

export function Icon({ name, size, onPress, style, testID, accessibilityLabel, disabled, role = 'button', checked }: Props) {
  const source = iconImage(name);
  if (!source) return null;
  const side = size ?? verticalScale(40);
  const image = <Glyph source={source} size={side} />;
  if (!onPress) {
    // Without a handler the icon lets taps through to the control around it.
    return (
      <View pointerEvents="none" testID={testID} accessibilityLabel={accessibilityLabel} style={style}>
        {image}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={role}
      aria-checked={role === 'button' ? undefined : !!checked}
      accessibilityLabel={accessibilityLabel ?? name}
      hitSlop={8}
      style={(state) => [style, pressFeedback(state, !disabled)]}
    >
      {image}
    </Pressable>
  );
}
