import { Modal, StyleSheet, View, type ModalProps } from 'react-native';

import { WEB_COLUMN_MAX_WIDTH } from '../platform/dimensions';

/**
 * In a browser a modal layer covers the whole window, while the app stands in a centred column:
 * what the layer draws (a backdrop, a panel, the loader's logo) keeps to that column, as the app's
 * screens do.
 */
export function ColumnModal({ children, ...props }: ModalProps) {
  return (
    <Modal {...props}>
      <View style={styles.window}>
        <View style={styles.column} testID="modal-column">
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: WEB_COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
