import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../edition';
import { alertDialogs, type AlertDialog } from '../platform/alert';

/** Shows alert dialogs queued where the platform has no system alert (the web). */
export function AlertHost() {
  const [dialogs, setDialogs] = useState<AlertDialog[]>(alertDialogs.current());
  useEffect(() => alertDialogs.subscribe(setDialogs), []);
  const dialog = dialogs[0];
  if (!dialog) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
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
                onPress={() => {
                  alertDialogs.dismiss(dialog.id);
                  button.onPress?.();
                }}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.modalBackground, alignItems: 'center', justifyContent: 'center' },
  panel: { width: '80%', maxWidth: 420, backgroundColor: colors.modal, borderRadius: 14, padding: 20 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.reddishGray, marginBottom: 8 },
  message: { fontFamily: fonts.medium, fontSize: 15, color: colors.darkGray, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.orange },
  cancelText: { color: colors.Gray },
});
