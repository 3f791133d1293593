/*
 * Draws the answer screen for one question. The route's title goes into `useAnswerScreen`, and
 * `AnswerView` hands the state and handlers that come back down to a header, a footer and a
 * follow-up panel, each memoised on its own props. The growing text takes a separate path:
 * `AnswerText` gets the session itself and reads the text from it, so a new piece need not travel
 * through the screen's props. Taps go back up through the handlers, and no answer state is kept
 * here.
 */
import { useNavigationState } from '@react-navigation/native';
import { memo, useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { LearnRouteProps } from '../navigation/routes';
import { Button, Header, Icon, LiveAnnouncer, ScrollToNewest } from '../controls';
import { useFollowNewest } from '../controls/followNewest';
import { colors, fonts, ICONS, texts } from '../edition';
import { moderateScale, verticalScale } from '../utils/scale';

import type { FollowUpQuestion } from './AnswerSession';
import { DiveDeeper } from './DiveDeeper';
import { FormatBoldAndHeading } from './FormatBoldAndHeading';
import { StreamHandler } from './StreamHandler';
import { useAnswerScreen, useAnswerText, type AnswerTextSource } from './useAnswerScreen';

/**
 * Unscaled: `Footer` passes it through `verticalScale` before use.
 */
const TOGGLE_SIZE = 34;

/**
 * The route is read here, so that `AnswerView` can be drawn from a plain object of state and
 * handlers.
 */
export function Answer({ route }: LearnRouteProps<'Answer'>) {
  // Drawn ahead of its tap, the screen is not in its stack yet, and asks nothing until it is.
  const inStack = useNavigationState((state) => state.routes.some((shown) => shown.key === route.key));
  // Two kinds of missing title are kept apart: `undefined` while the route is not in the stack,
  // the empty text for a route in the stack without a title. The hook is called either way,
  // because hooks must run in the same order at each render.
  return <AnswerView screen={useAnswerScreen(inStack ? (route.params?.title ?? '') : undefined)} />;
}

/**
 * The full session is swapped for the narrower text source, since the view needs nothing else from
 * it; a caller can then supply an object that only provides text.
 */
export type AnswerScreen = Omit<ReturnType<typeof useAnswerScreen>, 'session'> & { session: AnswerTextSource };

/** The answer screen as drawn from its session's state and handlers. */
export function AnswerView({ screen }: { screen: AnswerScreen }) {
  // Each new question's answer is followed from its start again.
  const follow = useFollowNewest(screen.questionTurn, { label: 'Answer' });

  // The scroll button is a sibling of the scroll view, so it does not move away with the content.
  return (
    <SafeAreaView style={styles.page} testID="screen-Answer">
      <View style={styles.fill}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          testID="answer-scroll"
          {...follow.scrollProps}
        >
          <AnswerHeader onBack={screen.backPressed} />
          <Text style={styles.title} testID="answer-title" accessibilityRole="header">
            {screen.questionTitle}
          </Text>
          <AnswerText session={screen.session} streaming={screen.busy} />
          <Footer
            busy={screen.busy}
            audioPending={screen.audioPending}
            canDiveDeeper={screen.canDiveDeeper}
            isFemale={screen.isFemale}
            isMute={screen.isMute}
            diveDeeperPressed={screen.diveDeeperPressed}
            chooseMale={screen.chooseMale}
            chooseFemale={screen.chooseFemale}
            muteFlipped={screen.muteFlipped}
          />
        </ScrollView>
        <ScrollToNewest visible={follow.away} onPress={follow.toNewest} testID="answer-scroll-newest" />
      </View>
      <FollowUps
        visible={screen.panelVisible}
        list={screen.followUps}
        panelClosed={screen.panelClosed}
        followUpChosen={screen.followUpChosen}
      />
    </SafeAreaView>
  );
}

/**
 * The handler is the only prop, so while it stays the same a new state of the screen does not
 * redraw the header.
 */
const AnswerHeader = memo(function AnswerHeader({ onBack }: { onBack: () => void }) {
  return <Header onBack={onBack} menu isDivider />;
});

// The handlers never change (`useAnswerScreen`): these parts are drawn again only when what they show does.
type FooterProps = Pick<
  AnswerScreen,
  'busy' | 'audioPending' | 'canDiveDeeper' | 'isFemale' | 'isMute' | 'diveDeeperPressed' | 'chooseMale' | 'chooseFemale' | 'muteFlipped'
>;

/**
 * The activity sign stays on while either flag is set, so it can outlast the text when audio is
 * still awaited. `busy` locks the three toggles but not the button, which follows `canDiveDeeper`
 * alone. Both voice icons derive from `isFemale`, so exactly one of them is checked.
 */
const Footer = memo(function Footer(props: FooterProps) {
  const { busy, audioPending, canDiveDeeper, isFemale, isMute } = props;
  const side = verticalScale(TOGGLE_SIZE);
  return (
    <View style={styles.footer}>
      <View style={styles.activityCell}>
        {audioPending || busy ? <ActivityIndicator testID="answer-activity" color={colors.orange} /> : null}
      </View>
      <View style={styles.cell}>
        <Button
          testID="answer-dive-deeper"
          text={texts.DIVEDEEPER}
          buttonTypes="medium"
          // Also until the answer has begun: the overlay slides in and leaves the button open meanwhile.
          disabled={!canDiveDeeper}
          onPress={props.diveDeeperPressed}
        />
      </View>
      <View style={styles.toggles}>
        <Icon
          testID="answer-male"
          name={isFemale ? ICONS.MALE_OFF : ICONS.MALE_ON}
          accessibilityLabel="Male voice"
          role="radio"
          checked={!isFemale}
          size={side}
          disabled={busy}
          onPress={props.chooseMale}
        />
        <Icon
          testID="answer-female"
          name={isFemale ? ICONS.FEMALE_ON : ICONS.FEMALE_OFF}
          accessibilityLabel="Female voice"
          role="radio"
          checked={isFemale}
          size={side}
          disabled={busy}
          onPress={props.chooseFemale}
        />
        <Icon
          testID="answer-mute"
          name={isMute ? ICONS.MUTE_ON : ICONS.MUTE_OFF}
          accessibilityLabel="Mute"
          role="switch"
          checked={isMute}
          size={side}
          disabled={busy}
          onPress={props.muteFlipped}
        />
      </View>
    </View>
  );
});

/**
 * `visible` and `list` carry `panelVisible` and `followUps` under other names, so they are typed
 * by hand and not picked.
 */
type FollowUpsProps = Pick<AnswerScreen, 'panelClosed' | 'followUpChosen'> & { visible: boolean; list: FollowUpQuestion[] };

/**
 * The memo compares `list` by reference: a new array redraws the panel even when its rows are
 * equal.
 */
const FollowUps = memo(function FollowUps({ visible, list, panelClosed, followUpChosen }: FollowUpsProps) {
  // Only hiding is passed on; a call with `true` does nothing, because the session opens the panel
  // itself. `void` marks that the promise of `followUpChosen` is not awaited.
  return (
    <DiveDeeper
      visibility={visible}
      setVisibility={(shown) => !shown && panelClosed()}
      list={list}
      onPress={(question) => void followUpChosen(question)}
    />
  );
});

/** The answer's text, drawn again as it grows without the screen around it. */
const AnswerText = memo(function AnswerText({ session, streaming }: { session: AnswerTextSource; streaming: boolean }) {
  const text = useAnswerText(session);
  // The whole text so far is formatted again for each piece, not just the piece. The memo spares
  // that work when only `streaming` changes.
  const paragraph = useMemo(() => FormatBoldAndHeading(text), [text]);
  // The announcer gets the raw text, the visible part the formatted paragraph.
  return (
    <>
      <StreamHandler paragraph={paragraph} testID="answer-text" />
      <LiveAnnouncer text={text} streaming={streaming} testID="answer-live" />
    </>
  );
});

/**
 * Scaled values here are computed once, when the module loads, unlike the toggle size, which
 * `Footer` computes as it renders.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  content: { paddingBottom: verticalScale(20) },
  title: {
    fontFamily: fonts.bold,
    fontSize: moderateScale(18),
    color: colors.reddishGray,
    textAlign: 'center',
    marginHorizontal: 16,
    marginVertical: verticalScale(12),
  },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: verticalScale(16), paddingHorizontal: 10 },
  // The toggles keep their width and the button takes what is left: three equal cells overlapped
  // the button and the toggles on a phone and pushed the last toggle off its edge.
  activityCell: { width: 32, alignItems: 'center', justifyContent: 'center' },
  cell: { flex: 1, minWidth: 0, alignItems: 'center', justifyContent: 'center' },
  toggles: { flexDirection: 'row', flexShrink: 0, gap: 6 },
});
