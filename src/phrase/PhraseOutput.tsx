import React from 'react';
import { ScrollView, Text, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from '../ui/palette';
import { scaleToHeight, scaleToWidth, useScaledStyles } from '../ui/scaling';

interface Props {
  value: string;
  containerStyle?: StyleProp<ViewStyle>;
  onLongPress?: () => void;
}

/** The corrected phrase; a long correction scrolls inside its box. */
export function PhraseOutput({ value, containerStyle, onLongPress }: Props) {
  const styles = useScaledStyles(makeStyles);
  return (
    <ScrollView
      style={[styles.box, containerStyle]}
      contentContainerStyle={styles.content}
      nestedScrollEnabled
      testID="phrase.output"
    >
      <Text
        style={styles.text}
        onLongPress={onLongPress}
        testID="phrase.output.text"
        selectable
        // A new correction is read out when it arrives.
        accessibilityLiveRegion="polite"
      >
        {value}
      </Text>
    </ScrollView>
  );
}

const makeStyles = () => ({
  box: {
    backgroundColor: palette.lightOrange,
    borderWidth: 2,
    borderColor: palette.mediumOrange,
    borderRadius: 13,
  },
  content: { paddingHorizontal: scaleToWidth(12), paddingVertical: scaleToHeight(8), flexGrow: 1 },
  text: {
    fontFamily: 'Semi-Bold',
    fontSize: scaleToWidth(15),
    color: palette.black,
    textAlign: 'justify' as const,
  },
});
