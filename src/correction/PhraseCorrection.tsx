import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, Header, Icon, TopicHeader } from '../controls';
import { colors, fonts, ICONS, texts } from '../edition';
import { moderateScale, useIsPortrait, verticalScale } from '../utils';

import { PhraseExplanation } from './PhraseExplanation';
import { PhraseInput } from './PhraseInput';
import { PhraseOutput } from './PhraseOutput';
import { usePhraseCorrection } from './usePhraseCorrection';

/** The "Correct" tab: a typed or spoken phrase, its correction and an English explanation. */
export function PhraseCorrection() {
  const navigation = useNavigation();
  const screen = usePhraseCorrection();
  const portrait = useIsPortrait();

  return (
    <SafeAreaView style={styles.page} testID="screen-Correction">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Header onBack={() => navigation.canGoBack() && navigation.goBack()} menu isDivider />
        <View style={[styles.body, !portrait && styles.wideBody]}>
          <View style={styles.heading}>
            <TopicHeader text={texts.phraseCorrection} testID="phrase-heading" />
          </View>
          <Text style={styles.subHeading}>{texts.phraseSubHeading}</Text>
          <PhraseInput
            value={screen.input}
            onChangeText={screen.setInput}
            placeholder={screen.placeholder}
            onVoiceResult={(text) => void screen.onCorrectPhrase(text)}
            onSubmit={() => void screen.onCorrectPhrase()}
            busy={screen.loading}
            minHeight={verticalScale(portrait ? 90 : 50)}
          />
          <View style={styles.actions}>
            <View style={styles.side}>
              {screen.loading ? <ActivityIndicator testID="phrase-loading" color={colors.orange} /> : null}
            </View>
            <Button
              testID="phrase-correct"
              text={texts.correctMyPhrase}
              buttonTypes="small"
              disabled={screen.input === '' || screen.loading}
              onPress={() => void screen.onCorrectPhrase()}
            />
            <View style={styles.side}>
              <Icon
                testID="phrase-reload"
                name={ICONS.RELOAD}
                size={moderateScale(26)}
                accessibilityLabel="Clear"
                onPress={screen.clearAll}
              />
            </View>
          </View>
          {/* Side by side in landscape, so that both results show without scrolling. */}
          <View style={!portrait && styles.results}>
            <View style={!portrait && styles.result}>
              <Text style={styles.label}>{texts.correctedPhrase}</Text>
              <PhraseOutput correction={screen.correction} height={verticalScale(portrait ? 110 : 60)} />
            </View>
            <View style={!portrait && [styles.result, styles.explanationBeside]}>
              <PhraseExplanation explanation={screen.explanation} />
            </View>
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: verticalScale(24) },
  // Wide windows keep the column at a readable width.
  body: { width: '100%', maxWidth: 640, alignSelf: 'center', paddingHorizontal: moderateScale(16) },
  heading: { marginTop: verticalScale(14) },
  subHeading: {
    marginTop: verticalScale(6),
    marginBottom: verticalScale(12),
    fontFamily: fonts.medium,
    fontSize: moderateScale(15),
    color: colors.Gray,
    textAlign: 'center',
  },
  actions: { flexDirection: 'row', alignItems: 'center', marginVertical: verticalScale(12) },
  side: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  wideBody: { maxWidth: 960 },
  results: { flexDirection: 'row', gap: moderateScale(16) },
  result: { flex: 1 },
  // Level with the box beside it, below that box's label.
  explanationBeside: { paddingTop: verticalScale(26) },
  label: {
    marginBottom: verticalScale(6),
    fontFamily: fonts.bold,
    fontSize: moderateScale(16),
    color: colors.brown,
  },
});
