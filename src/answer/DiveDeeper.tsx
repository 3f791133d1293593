import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, ColumnModal, NoticeHost } from '../controls';
import { useEscape } from '../controls/useEscape';
import { colors, fonts, texts } from '../edition';
import { checkNetworkConnection } from '../utils';
import { moderateScale, verticalScale } from '../utils/scale';

import type { FollowUpQuestion } from './AnswerSession';

type Props = {
  visibility?: boolean;
  setVisibility: (visible: boolean) => void;
  list: FollowUpQuestion[];
  onPress: (question: string) => void;
};

export function ListItem({ item, onPress }: { item: FollowUpQuestion; onPress: (text: string) => void }) {
  return (
    <Pressable
      testID={`dive-deeper-row-${item.id}`}
      accessibilityRole="button"
      style={styles.row}
      onPress={() => onPress(item.text)}
    >
      <Text style={styles.rowText}>{item.text}</Text>
    </Pressable>
  );
}

/** The follow-up questions over a dimmed backdrop; a row is taken only with a connection. */
export function DiveDeeper({ visibility = false, setVisibility, list, onPress }: Props) {
  useEscape(visibility, () => setVisibility(false));
  const choose = async (text: string) => {
    if (!(await checkNetworkConnection(true))) return;
    onPress(text);
    setVisibility(false);
  };

  return (
    <ColumnModal transparent animationType="fade" visible={visibility} onRequestClose={() => setVisibility(false)} aria-label={texts.divedeeperHeading}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="dive-deeper-panel">
          <Text style={styles.heading} accessibilityRole="header">
            {`${texts.DIVEDEEPER}:`}
          </Text>
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {list.map((item) => (
              <ListItem key={item.id} item={item} onPress={(text) => void choose(text)} />
            ))}
          </ScrollView>
          <View style={styles.footer}>
            <Button
              testID="dive-deeper-close"
              text={texts.close}
              buttonTypes="semiSmall"
              onPress={() => setVisibility(false)}
            />
          </View>
        </View>
      </View>
      {/* Notices raised while the panel is up (no connection for a row) are drawn above it. */}
      <NoticeHost />
    </ColumnModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.modalBackground, justifyContent: 'center', padding: 20 },
  panel: { maxHeight: '90%', backgroundColor: colors.modal, borderRadius: 12, padding: 14 },
  heading: { fontFamily: fonts.bold, fontSize: moderateScale(18), color: colors.reddishGray, marginBottom: 8 },
  list: { flexGrow: 0 },
  listContent: { gap: verticalScale(8) },
  row: { backgroundColor: colors.white, borderRadius: 8, borderWidth: 1, borderColor: colors.border, padding: 10 },
  rowText: { fontFamily: fonts.semiBold, fontSize: moderateScale(14), color: colors.darkGray },
  footer: { alignItems: 'center', marginTop: 12 },
});
