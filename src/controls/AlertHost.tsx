import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColumnModal } from './ColumnModal';

import { colors, fonts } from '../edition';
import { alertDialogs, type AlertDialog } from '../platform/alert';

import { useEscape } from './useEscape';

/**
 * The button that Escape stands for: the cancel button, or the only button of a notice. A choice
 * between actions without a cancel button waits for a click.
 */
export function escapeButton(buttons: AlertDialog['buttons']): AlertDialog['buttons'][number] | undefined {
  return buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

/** Shows alert dialogs queued where the platform has no system alert (the web). */
export function AlertHost() {
  const [dialogs, setDialogs] = useState<AlertDialog[]>(alertDialogs.current());
  useEffect(() => alertDialogs.subscribe(setDialogs), []);
  const dialog = dialogs[0];
  const choose = (button: AlertDialog['buttons'][number]) => {
    if (!dialog) return;
    alertDialogs.dismiss(dialog.id);
    button.onPress?.();
  };
  const escape = dialog && escapeButton(dialog.buttons);
  useEscape(!!escape, () => escape && choose(escape));
  if (!dialog) return null;
  return (
    <ColumnModal transparent visible animationType="fade" onRequestClose={() => undefined} aria-label={dialog.title}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="alert-dialog" accessibilityRole="alert">
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                testID={`alert-button-${button.text}`}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => choose(button)}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </ColumnModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.modalBackground, alignItems: 'center', justifyContent: 'center' },
  panel: { width: '80%', maxWidth: 420, backgroundColor: colors.modal, borderRadius: 14, padding: 20 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.reddishGray, marginBottom: 8 },
  message: { fontFamily: fonts.medium, fontSize: 15, color: colors.darkGray, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.brown },
  cancelText: { color: colors.darkGray },
});
