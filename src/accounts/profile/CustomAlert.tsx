import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, ColumnModal } from '../../controls';
import { colors, fonts, texts } from '../../edition';
import { moderateScale, scale, verticalScale } from '../../utils/scale';

const COUNTDOWN = 5;

type Props = {
  visible: boolean;
  setVisible: (visible: boolean) => void;
  header?: string;
  message: string;
  onDelete: () => void;
};

/** A confirmation whose Delete button only works once its countdown has run out. */
export function CustomAlert({ visible, setVisible, header, message, onDelete }: Props) {
  const [countdown, setCountdown] = useState(COUNTDOWN);

  useEffect(() => {
    if (!visible || countdown === 0) return;
    const tick = setTimeout(() => setCountdown((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(tick);
  }, [visible, countdown]);

  const cancel = () => {
    setVisible(false);
    setCountdown(COUNTDOWN);
  };

  return (
    <ColumnModal visible={visible} transparent animationType="fade" onRequestClose={cancel} aria-label={texts.deleteAccount}>
      <View style={styles.backdrop} testID="delete-dialog">
        <View style={styles.dialog} accessibilityRole="alert">
          {header ? <Text style={styles.header}>{header}</Text> : null}
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            <Button text={texts.cancel} buttonTypes="semiMedium" onPress={cancel} testID="delete-dialog-cancel" />
            <Button
              text={countdown > 0 ? `Delete (${countdown})` : 'Delete'}
              buttonTypes="semiMedium"
              isDelete
              onPress={countdown > 0 ? undefined : onDelete}
              testID="delete-dialog-delete"
            />
          </View>
        </View>
      </View>
    </ColumnModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '85%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: scale(20),
    paddingVertical: verticalScale(18),
  },
  header: { fontFamily: fonts.bold, fontSize: moderateScale(17), color: colors.black, marginBottom: verticalScale(8) },
  message: { fontFamily: fonts.regular, fontSize: moderateScale(14), color: colors.darkGray, lineHeight: moderateScale(20) },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: scale(12), marginTop: verticalScale(18) },
});
