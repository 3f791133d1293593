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

type FieldProps = {
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID: string;
  /** E-mail keyboard and autofill for addresses (also the partner's student name). */
  email?: boolean;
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
        <FormArea>
          <Header onBack={onBack} isDivider />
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

type BoxProps = Omit<FieldProps, 'email'> & {
  /** What sets this kind of field apart: its keyboard, autofill or masking. */
  inputProps: TextInputProps;
  /** Drawn inside the frame after the text (the eye control). */
  children?: ReactNode;
};

/** The label and the framed text input both kinds of field share: no automatic capitals or correction. */
function LabelledBox({ label, value, onChangeText, placeholder, testID, inputProps, children }: BoxProps) {
  const { boxStyle, focusProps } = useFocusFrame();
  return (
    <View style={styles.field}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={boxStyle}>
        <TextInput
          {...focusProps}
          {...inputProps}
          testID={testID}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.mediumGray}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={label ?? placeholder}
        />
        {children}
      </View>
    </View>
  );
}

/** A labelled text field without automatic capitalisation or correction. */
export function FormField({ email, ...field }: FieldProps) {
  return (
    <LabelledBox
      {...field}
      inputProps={{ keyboardType: email ? 'email-address' : 'default', autoComplete: email ? 'email' : undefined }}
    />
  );
}

type PasswordProps = Omit<FieldProps, 'email'> & {
  hidden: boolean;
  onToggleHidden: () => void;
  /** The eye's icon while the text is masked; the other one shows while it is visible. */
  maskedIcon: typeof ICONS.EYE_ON | typeof ICONS.EYE_OFF;
};

/** A labelled password field with the eye control that masks and shows the text. */
export function PasswordField({ hidden, onToggleHidden, maskedIcon, ...field }: PasswordProps) {
  const visibleIcon = maskedIcon === ICONS.EYE_ON ? ICONS.EYE_OFF : ICONS.EYE_ON;
  return (
    <LabelledBox {...field} inputProps={{ secureTextEntry: hidden }}>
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
    fontSize: moderateScale(14),
    color: colors.reddishGray,
    paddingVertical: 6,
    // The frame shows the focus on the web.
    ...(Platform.OS === 'web' ? { outlineColor: 'transparent', outlineWidth: 0 } : null),
  },
  eye: { marginLeft: 8 },
  error: { fontFamily: fonts.semiBold, fontSize: moderateScale(13), color: colors.red, marginTop: verticalScale(6) },
  link: { fontFamily: fonts.semiBold, fontSize: moderateScale(14), color: colors.brown, textDecorationLine: 'underline' },
  linkDisabled: { color: colors.Gray },
  submitRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: verticalScale(16) },
  submitSide: { width: 40, alignItems: 'center' },
});
