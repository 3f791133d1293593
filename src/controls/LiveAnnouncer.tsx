import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { createReplyFollower } from './sentences';
import { useLatest } from './useLatest';

type Spoken = { id: number; text: string };

// The region keeps only the latest sentences: a reader announces what is added, and a long answer
// should not pile up in the page.
const KEPT = 3;

/** Hands each finished sentence of a growing reply on once (see `createReplyFollower`). */
export function useSentenceAnnouncer(text: string, streaming: boolean, announce: (sentences: string[]) => void) {
  const [follower] = useState(() => createReplyFollower(text));
  const latest = useLatest(announce);
  useEffect(() => {
    const sentences = follower.follow(text, streaming);
    if (sentences.length > 0) latest.current(sentences);
  }, [follower, text, streaming, latest]);
}

type Props = { text: string; streaming: boolean; testID?: string };

/**
 * Announces a streamed reply in whole sentences: on phones through the system's announcement,
 * in a browser through a polite live region that is present, empty, from the start (a region
 * that appears with its text is often not read).
 */
export function LiveAnnouncer({ text, streaming, testID }: Props) {
  const web = Platform.OS === 'web';
  const [spoken, setSpoken] = useState<Spoken[]>([]);
  const next = useRef(0);
  useSentenceAnnouncer(text, streaming, (sentences) => {
    if (!web) {
      for (const sentence of sentences) AccessibilityInfo.announceForAccessibilityWithOptions(sentence, { queue: true });
      return;
    }
    const added = sentences.map((sentence) => ({ id: next.current++, text: sentence }));
    setSpoken((before) => [...before, ...added].slice(-KEPT));
  });
  if (!web) return null;
  return (
    <View testID={testID} aria-live="polite" style={styles.hidden}>
      {spoken.map((sentence) => (
        <Text key={sentence.id}>{sentence.text}</Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight but read: a 1-pixel box that clips its text.
  hidden: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', opacity: 0.01 },
});
