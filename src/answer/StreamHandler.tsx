import { memo, useLayoutEffect, useRef, type RefObject } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fonts } from '../edition';
import { moderateScale } from '../utils/scale';

import type { DisplayLine } from './FormatBoldAndHeading';

type LineProps = { line: DisplayLine; fontSize: number };

function LineView({ line, fontSize }: LineProps) {
  switch (line.kind) {
    case 'heading':
      return (
        <Text accessibilityRole="header" style={[styles.heading, { fontSize: line.size }]}>
          {line.text}
        </Text>
      );
    case 'framedHeading':
      return (
        <Text accessibilityRole="header" style={[styles.heading, { fontSize: line.size }]}>
          {'\n'}
          {line.text}
          {'\n'}
        </Text>
      );
    case 'body':
      return (
        <Text style={[styles.body, { fontSize }]}>
          {line.runs.map((run, index) => (
            <Text key={index} style={run.bold ? styles.bold : undefined}>
              {run.text}
            </Text>
          ))}
        </Text>
      );
    case 'empty':
      // A blank keeps the empty line one line high.
      return <Text style={[styles.body, { fontSize }]}> </Text>;
  }
}

/**
 * One display line; a line whose source text is unchanged keeps its drawing, so that an answer
 * formatted again for every streamed piece redraws only its last line.
 */
export const FormattedLine = memo(LineView, (before, after) => before.fontSize === after.fontSize && before.line.source === after.line.source);

/** Lines drawn together: a long answer then compares a few groups per piece, not every line. */
export const LINES_PER_BLOCK = 16;

/** Whether two runs of lines read the same, line for line. */
export function sameLines(before: readonly DisplayLine[], after: readonly DisplayLine[]): boolean {
  return before.length === after.length && before.every((line, index) => line.source === after[index].source);
}

type BlockProps = { lines: DisplayLine[]; fontSize: number; finished: boolean };

const LineBlock = memo(
  function LineBlock({ lines, fontSize, finished }: BlockProps) {
    const block = useSkippedOutOfSight(finished);
    return (
      <View ref={block}>
        {lines.map((line, index) => (
          <FormattedLine key={index} line={line} fontSize={fontSize} />
        ))}
      </View>
    );
  },
  (before, after) => before.fontSize === after.fontSize && before.finished === after.finished && sameLines(before.lines, after.lines),
);

type Props = { paragraph: DisplayLine[]; fontSize?: number; testID?: string };

/** A scroll area of its own (inside the screen's) showing the lines in order. */
export function StreamHandler({ paragraph, fontSize = moderateScale(15), testID }: Props) {
  const blocks: DisplayLine[][] = [];
  for (let start = 0; start < paragraph.length; start += LINES_PER_BLOCK) blocks.push(paragraph.slice(start, start + LINES_PER_BLOCK));
  return (
    <ScrollView nestedScrollEnabled style={styles.scroll} contentContainerStyle={styles.content} testID={testID}>
      {blocks.map((lines, index) => (
        <LineBlock key={index} lines={lines} fontSize={fontSize} finished={index < blocks.length - 1} />
      ))}
    </ScrollView>
  );
}

/**
 * In a browser a finished group of lines out of sight is neither laid out nor painted again while
 * the answer grows and follows its newest line; it keeps the size it was last drawn at. That size
 * is taken here as the group finishes: the browser learns it only at its next frame, and the
 * answer's height read before then (by a scroll, the reader's wheel) fell short by the difference
 * from any guess, so that the wheel found nothing to scroll.
 */
function useSkippedOutOfSight(finished: boolean): RefObject<View | null> {
  const block = useRef<View>(null);
  useLayoutEffect(() => {
    const element = Platform.OS === 'web' ? (block.current as unknown as HTMLElement | null) : null;
    if (!element) return;
    if (finished) {
      element.style.setProperty('contain-intrinsic-size', `auto ${element.offsetHeight}px`);
      element.style.setProperty('content-visibility', 'auto');
    } else {
      element.style.removeProperty('content-visibility');
      element.style.removeProperty('contain-intrinsic-size');
    }
  }, [finished]);
  return block;
}

// In a browser the inner area, as tall as its text inside the screen's, is kept off a layer of its
// own: as one, every piece repainted all the text within reach of the view.
const innerScroll: ViewStyle = Platform.OS === 'web' ? { transform: 'none' } : {};

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, ...innerScroll },
  content: { marginHorizontal: 10 },
  heading: { fontFamily: fonts.bold, color: colors.reddishGray },
  body: { fontFamily: fonts.regular, color: colors.reddishGray },
  bold: { fontFamily: fonts.bold },
});
