import React, { memo, useRef } from 'react';
import { ScrollView, Text } from 'react-native';
import { FormatBoldAndHeading } from '../chat/FormatBoldAndHeading';
import { palette } from '../ui/palette';
import { scaleToHeight, scaleToWidth, useScaledStyles } from '../ui/scaling';

const makeStyles = () => ({
  scroll: { flex: 1 },
  content: { paddingHorizontal: scaleToWidth(18), paddingTop: scaleToHeight(6), paddingBottom: scaleToHeight(16) },
  text: { color: palette.reddishGray, lineHeight: scaleToWidth(21) },
  // Read by screen readers, not drawn: only what a piece added is spoken.
  announcer: { position: 'absolute' as const, width: 1, height: 1, opacity: 0, overflow: 'hidden' as const },
});

/** What the answer grew by since the last drawing (the whole text when it was replaced), without its markup. */
export function addedText(previous: string, next: string): string {
  const added = next.startsWith(previous) ? next.slice(previous.length) : next;
  return added.replace(/[#*]/g, '');
}

/** The answer as it streams in: each piece formats and draws only the end it changed. */
export const StreamHandler = memo(function StreamHandler({ paragraph }: { paragraph: string }) {
  const styles = useScaledStyles(makeStyles);
  const previous = useRef('');
  const added = addedText(previous.current, paragraph);
  previous.current = paragraph;
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="answer.text">
      <FormatBoldAndHeading text={paragraph} style={styles.text} testID="answer.formatted" />
      <Text style={styles.announcer} accessibilityLiveRegion="polite" testID="answer.announcer">
        {added}
      </Text>
    </ScrollView>
  );
});
