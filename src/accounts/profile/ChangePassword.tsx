import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, Icon, showSuccess, showWarn } from '../../controls';
import { colors, fonts, ICONS, texts } from '../../edition';
import { moderateScale, verticalScale } from '../../utils/scale';
import { ErrorLine, MaskedField, PasswordField } from '../FormField';
import { services } from '../../services';

import { passwordChangeError } from './passwordRules';

/** The collapsible form with which an e-mail account sets a new password. */
export function ChangePassword() {
  const [expanded, setExpanded] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hideCurrent, setHideCurrent] = useState(true);
  const [hideNext, setHideNext] = useState(true);
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const change = (setter: (text: string) => void, field: 'current' | 'next' | 'confirmation') => (text: string) => {
    setter(text);
    const values = { current, next, confirmation, [field]: text };
    setError(passwordChangeError(values.current, values.next, values.confirmation));
  };

  const submit = async () => {
    const problem = passwordChangeError(current, next, confirmation);
    setError(problem);
    if (problem) return;
    setSubmitting(true);
    const message = await services().accounts.changePassword(current, next);
    setSubmitting(false);
    if (message !== texts.passwordUpdated) {
      showWarn(message, { position: 'center', duration: 1 });
      return;
    }
    setCurrent('');
    setNext('');
    setConfirmation('');
    setError('');
    showSuccess(texts.passwordUpdated, { position: 'center', duration: 1 });
  };

  const incomplete = !current || !next || !confirmation;
  const disabled = submitting || incomplete || !!error;
  const submitOnEnter = () => {
    if (!disabled) void submit();
  };
  return (
    <View style={styles.panel} testID="change-password">
      <Pressable
        style={styles.title}
        onPress={() => setExpanded((open) => !open)}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        testID="change-password-toggle"
      >
        <Text style={styles.titleText}>{texts.changePassword}</Text>
        <Icon
          name={ICONS.DOWN_ARROW_ORANGE}
          size={12}
          style={expanded ? styles.turned : undefined}
          testID="change-password-arrow"
        />
      </Pressable>
      {expanded ? (
        <View testID="change-password-form">
          <ErrorLine error={error} testID="change-password-error" />
          <PasswordField
            label={texts.currentPassword}
            placeholder={texts.enterCurPassword}
            value={current}
            onChangeText={change(setCurrent, 'current')}
            hidden={hideCurrent}
            onToggleHidden={() => setHideCurrent((hidden) => !hidden)}
            maskedIcon={ICONS.EYE_ON}
            testID="current-password"
            autoComplete="current-password"
            onSubmit={submitOnEnter}
          />
          <PasswordField
            label={texts.newPassword}
            placeholder={texts.enterNewPassword}
            value={next}
            onChangeText={change(setNext, 'next')}
            hidden={hideNext}
            onToggleHidden={() => setHideNext((hidden) => !hidden)}
            maskedIcon={ICONS.EYE_ON}
            testID="new-password"
            autoComplete="new-password"
            onSubmit={submitOnEnter}
          />
          <MaskedField
            label={texts.conPassword}
            placeholder={texts.conPassword}
            value={confirmation}
            onChangeText={change(setConfirmation, 'confirmation')}
            testID="confirm-password"
            autoComplete="new-password"
            onSubmit={submitOnEnter}
          />
          <View style={styles.submitRow}>
            <Button
              text="Submit"
              buttonTypes="small"
              disabled={disabled}
              onPress={() => void submit()}
              testID="change-password-submit"
            />
            {submitting ? <ActivityIndicator size={30} color={colors.orange} testID="change-password-busy" /> : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: verticalScale(16) },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: verticalScale(6) },
  titleText: { fontFamily: fonts.semiBold, fontSize: moderateScale(15), color: colors.orange },
  turned: { transform: [{ rotate: '180deg' }] },
  submitRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: verticalScale(14) },
});
