import { useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, ColumnModal } from '../controls';
import { colors, fonts, texts } from '../edition';
import { checkNetworkConnection } from '../utils';
import { moderateScale, verticalScale } from '../utils/scale';
import { services } from '../services';

import { checkValidation } from './formChecks';
import { FormField } from './FormField';
import { resetMailError } from './signIn/failureTexts';

type Props = { visible: boolean; setVisible: (visible: boolean) => void };

/** The password-reset mail, asked for over the login screen. */
export function ForgotPassword({ visible, setVisible }: Props) {
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);

  const onChangeEmail = (text: string) => {
    setEmail(text);
    if (error) setError('');
  };

  const handleResetPass = async () => {
    Keyboard.dismiss();
    if (!(await checkNetworkConnection(true))) return;
    setBusy(true);
    // Checked as typed; the request itself trims the address.
    const check = checkValidation(email, '', true);
    setError(check);
    if (!check) {
      const result = await services().accounts.forgotPassword(email);
      if (result) setError(resetMailError(result.failure.message));
      else setSuccess(texts.receiveEmail);
    }
    setBusy(false);
  };

  const onModalClose = () => {
    setVisible(false);
    setEmail('');
    setError('');
    setSuccess('');
  };

  return (
    <ColumnModal transparent animationType="fade" visible={visible} onRequestClose={onModalClose} aria-label={texts.resetPassword}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="reset-panel">
          <Pressable
            testID="reset-close"
            accessibilityRole="button"
            accessibilityLabel={texts.close}
            style={styles.close}
            hitSlop={8}
            onPress={onModalClose}
          >
            <Text style={styles.closeText}>X</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {texts.resetPassword}
          </Text>
          <View style={styles.messages}>
            {error ? (
              <Text testID="reset-error" style={styles.error} accessibilityRole="alert">{`* ${error}`}</Text>
            ) : null}
            {success ? (
              <Text testID="reset-success" style={styles.success} accessibilityRole="alert">{`* ${success}`}</Text>
            ) : null}
            {busy ? <ActivityIndicator testID="reset-busy" color={colors.orange} /> : null}
          </View>
          <FormField
            testID="reset-email"
            value={email}
            onChangeText={onChangeEmail}
            placeholder={texts.enterEmail}
            email
            onSubmit={() => {
              if (!success && !busy) void handleResetPass();
            }}
          />
          <View style={styles.button}>
            <Button
              testID="reset-submit"
              text={texts.resetPassword}
              buttonTypes="small"
              disabled={!!success}
              onPress={() => void handleResetPass()}
            />
          </View>
        </View>
      </View>
    </ColumnModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.modalBackground, alignItems: 'center', justifyContent: 'center', padding: 20 },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.background,
    borderRadius: 14,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 20,
  },
  close: {
    position: 'absolute',
    top: -12,
    right: -12,
    minWidth: 32,
    minHeight: 32,
    borderRadius: 16,
    backgroundColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  closeText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
  title: { fontFamily: fonts.bold, fontSize: moderateScale(18), color: colors.brown, textAlign: 'center' },
  messages: { minHeight: verticalScale(8), marginTop: 6, alignItems: 'center' },
  error: { fontFamily: fonts.semiBold, fontSize: moderateScale(13), color: colors.red, textAlign: 'center' },
  success: { fontFamily: fonts.semiBold, fontSize: moderateScale(13), color: colors.darkGray, textAlign: 'center' },
  button: { alignItems: 'center', marginTop: verticalScale(14) },
});
