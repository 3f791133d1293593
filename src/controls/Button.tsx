import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, fonts } from '../edition';
import { moderateScale, scale, verticalScale } from '../utils/scale';

import { pressFeedback } from './pressFeedback';

export type ButtonType = 'large' | 'semiLarge' | 'medium' | 'semiMedium' | 'small' | 'semiSmall' | 'login';

type Metrics = { fontSize: number; paddingHorizontal: number; paddingVertical: number; borderRadius: number };

const BASE: Metrics = { fontSize: 13, paddingHorizontal: 23, paddingVertical: 5, borderRadius: 8 };

const TYPES: Record<ButtonType, Partial<Metrics>> = {
  large: { fontSize: 18, paddingHorizontal: 30 },
  semiLarge: { fontSize: 14, paddingHorizontal: 30, paddingVertical: 6 },
  medium: { fontSize: 12, paddingHorizontal: 30 },
  semiMedium: { fontSize: 12, paddingHorizontal: 14 },
  small: { borderRadius: 10 },
  semiSmall: { paddingHorizontal: 26, paddingVertical: 4, borderRadius: 10 },
  login: { fontSize: 15, paddingHorizontal: 30, borderRadius: 8 },
};

export function buttonColor(disabled: boolean | undefined, hasHandler: boolean, isDelete: boolean | undefined) {
  if (disabled || !hasHandler) return colors.Gray;
  return isDelete ? colors.red : colors.orange;
}

type Props = {
  text: string;
  onPress?: () => void;
  disabled?: boolean;
  isDelete?: boolean;
  buttonTypes?: ButtonType;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

export function Button({ text, onPress, disabled, isDelete, buttonTypes, textStyle, testID }: Props) {
  const backgroundColor = buttonColor(disabled, !!onPress, isDelete);
  const metrics = { ...BASE, ...(buttonTypes ? TYPES[buttonTypes] : {}) };
  const pressable = !!onPress && !disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !pressable }}
      disabled={!pressable}
      onPress={onPress}
      style={(state) => [
        styles.button,
        {
          backgroundColor,
          paddingHorizontal: scale(metrics.paddingHorizontal),
          paddingVertical: verticalScale(metrics.paddingVertical),
          borderRadius: metrics.borderRadius,
        },
        pressFeedback(state, pressable),
      ]}
    >
      <Text style={[styles.text, { fontSize: moderateScale(metrics.fontSize) }, textStyle]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.semiBold, color: colors.lightGray, textAlign: 'center' },
});
