import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Image,
  ScrollView,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, Header, Icon, SubHeader } from '../controls';
import { hideKeyboard } from '../controls/keyboard';
import { appIcon, colors, fonts, ICONS } from '../edition';
import { moderateScale, verticalScale } from '../utils/scale';

import { usePlaceholderFontSize } from './placeholderFit';

type FieldProps = {
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID: string;
  /** E-mail keyboard and autofill for addresses (also the partner's student name). */
  email?: boolean;
  /** What a password manager or the browser fills in, where `email` does not say it. */
  autoComplete?: TextInputProps['autoComplete'];
  /** Enter (a phone's return key) in the field: the form's own submit, which checks the form first. */
  onSubmit?: () => void;
};


/** The form's page body: a tap beside the controls hides the keyboard. */
export function FormArea({ children }: { children: ReactNode }) {
  return (
    <Pressable accessible={false} onPress={hideKeyboard} style={formStyles.body}>
      {children}
    </Pressable>
  );
}

type SignInPageProps = {
  testID: string;
  heading: string;
  onBack?: () => void;
  error: string;
  errorTestID: string;
  children: ReactNode;
  /** Drawn above the page, outside its scrolling body (a modal panel). */
  overlay?: ReactNode;
};

/** The frame every sign-in screen shares: header, app icon, heading and the error line above its form. */
export function SignInPage({ testID, heading, onBack, error, errorTestID, children, overlay }: SignInPageProps) {
  return (
    <SafeAreaView style={formStyles.page} testID={testID}>
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        {/* The header spans the screen, as on every other screen; the form keeps its margins. */}
        <Header onBack={onBack} isDivider />
        <FormArea>
          <Image source={appIcon} style={formStyles.icon} resizeMode="contain" />
          <View style={formStyles.subHeader}>
            <SubHeader text={heading} />
          </View>
          <ErrorLine testID={errorTestID} error={error} />
          {children}
        </FormArea>
      </ScrollView>
      {overlay}
    </SafeAreaView>
  );
}

/** The field's frame; it shows the focus itself, in place of the browser's inset outline. */
function useFocusFrame() {
  const [focused, setFocused] = useState(false);
  return {
    boxStyle: [styles.box, focused && styles.boxFocused],
    focusProps: { onFocus: () => setFocused(true), onBlur: () => setFocused(false) },
  };
}

type BoxProps = Omit<FieldProps, 'email' | 'autoComplete'> & {
  /** What sets this kind of field apart: its keyboard, autofill or masking. */
  inputProps: TextInputProps;
  /** Drawn inside the frame after the text (the eye control). */
  children?: ReactNode;
};

/** The label and the framed text input both kinds of field share: no automatic capitals or correction. */
function LabelledBox({ label, value, onChangeText, placeholder, testID, onSubmit, inputProps, children }: BoxProps) {
  const { boxStyle, focusProps } = useFocusFrame();
  const [width, setWidth] = useState(0);
  // An empty field draws its hint smaller where the whole of it would not fit.
  const hintSize = usePlaceholderFontSize(placeholder, INPUT_FONT_SIZE, fonts.regular, width);
  return (
    <View style={styles.field}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={boxStyle}>
        <TextInput
          {...focusProps}
          {...inputProps}
          testID={testID}
          style={[styles.input, value === '' && { fontSize: hintSize }]}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.mediumGray}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={label ?? placeholder}
          onSubmitEditing={onSubmit}
          returnKeyType={onSubmit ? 'go' : undefined}
        />
        {children}
      </View>
    </View>
  );
}

/** A labelled text field without automatic capitalisation or correction. */
export function FormField({ email, autoComplete, ...field }: FieldProps) {
  return (
    <LabelledBox
      {...field}
      inputProps={{ keyboardType: email ? 'email-address' : 'default', autoComplete: autoComplete ?? (email ? 'email' : 'off') }}
    />
  );
}

type PasswordProps = Omit<FieldProps, 'email' | 'autoComplete'> & {
  /** The password the account has now, or one being chosen: password managers fill or offer them. */
  autoComplete: 'current-password' | 'new-password';
  hidden: boolean;
  onToggleHidden: () => void;
  /** The eye's icon while the text is masked; the other one shows while it is visible. */
  maskedIcon: typeof ICONS.EYE_ON | typeof ICONS.EYE_OFF;
};

/** A labelled password field with the eye control that masks and shows the text. */
export function PasswordField({ hidden, onToggleHidden, maskedIcon, autoComplete, ...field }: PasswordProps) {
  const visibleIcon = maskedIcon === ICONS.EYE_ON ? ICONS.EYE_OFF : ICONS.EYE_ON;
  return (
    <LabelledBox {...field} inputProps={{ secureTextEntry: hidden, autoComplete }}>
      <Icon
        testID={`${field.testID}-eye`}
        name={hidden ? maskedIcon : visibleIcon}
        accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
        size={moderateScale(22)}
        style={styles.eye}
        onPress={onToggleHidden}
      />
    </LabelledBox>
  );
}

/** A labelled password field that always masks its text, without the eye (a confirmation). */
export function MaskedField({ autoComplete, ...field }: Omit<FieldProps, 'email' | 'autoComplete'> & Pick<PasswordProps, 'autoComplete'>) {
  return <LabelledBox {...field} inputProps={{ secureTextEntry: true, autoComplete }} />;
}

/** "* " and the error above a form; nothing while the error is empty. */
export function ErrorLine({ error, testID }: { error: string; testID: string }) {
  if (!error) return null;
  return (
    <Text testID={testID} style={styles.error} accessibilityRole="alert">
      {`* ${error}`}
    </Text>
  );
}

/** An underlined text that acts as a link; it hides the keyboard before it acts. */
export function TextLink({ text, onPress, testID, disabled }: { text: string; onPress: () => void; testID: string; disabled?: boolean }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      hitSlop={6}
      onPress={() => {
        Keyboard.dismiss();
        onPress();
      }}
    >
      <Text style={[styles.link, disabled && styles.linkDisabled]}>{text}</Text>
    </Pressable>
  );
}

/** A form's main button with the spinner beside it while its action runs. */
export function SubmitButton({ text, onPress, disabled, busy, testID }: { text: string; onPress: () => void; disabled: boolean; busy: boolean; testID: string }) {
  return (
    <View style={styles.submitRow}>
      <View style={styles.submitSide} />
      <Button testID={testID} text={text} buttonTypes="login" disabled={disabled} onPress={onPress} />
      <View style={styles.submitSide}>
        {busy ? <ActivityIndicator testID={`${testID}-busy`} color={colors.orange} /> : null}
      </View>
    </View>
  );
}

const INPUT_FONT_SIZE = moderateScale(14);

export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingBottom: 24 },
  body: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 24 },
  icon: { width: verticalScale(90), height: verticalScale(90), alignSelf: 'center', marginVertical: verticalScale(12) },
  subHeader: { alignItems: 'center', marginBottom: verticalScale(8) },
  heading: { fontFamily: fonts.bold, fontSize: moderateScale(16), color: colors.brown, textAlign: 'center', marginTop: verticalScale(18), marginBottom: verticalScale(6) },
  centred: { alignItems: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  plain: { fontFamily: fonts.medium, fontSize: moderateScale(14), color: colors.darkGray },
  legal: { alignItems: 'center', marginTop: verticalScale(18), gap: verticalScale(8) },
});

const styles = StyleSheet.create({
  field: { marginTop: verticalScale(10) },
  label: { fontFamily: fonts.semiBold, fontSize: moderateScale(14), color: colors.darkGray, marginBottom: 4 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.borderDark,
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingHorizontal: 10,
  },
  boxFocused: { borderColor: colors.orange },
  input: {
    flex: 1,
    minHeight: verticalScale(40),
    fontFamily: fonts.regular,
    fontSize: INPUT_FONT_SIZE,
    color: colors.reddishGray,
    paddingVertical: 6,
    // The frame shows the focus on the web. The browser's own ring (its "auto" style, even at no
    // width) would paint over the frame's edges: a solid outline of no width draws nothing.
    ...(Platform.OS === 'web' ? { outlineStyle: 'solid' as const, outlineWidth: 0 } : null),
  },
  eye: { marginLeft: 8 },
  error: { fontFamily: fonts.semiBold, fontSize: moderateScale(13), color: colors.red, marginTop: verticalScale(6) },
  link: { fontFamily: fonts.semiBold, fontSize: moderateScale(14), color: colors.brown, textDecorationLine: 'underline' },
  linkDisabled: { color: colors.Gray },
  submitRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: verticalScale(16) },
  submitSide: { width: 40, alignItems: 'center' },
});
