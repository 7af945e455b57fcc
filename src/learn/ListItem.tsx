import React, { memo } from 'react';
import { Pressable, Text, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from '../ui/palette';
import { scaleToHeight, scaleToWidth, useScaledStyles } from '../ui/scaling';

export interface ListItemProps {
  text: string;
  onPress: (event: GestureResponderEvent) => void;
  bgStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

const makeStyles = () => ({
  row: {
    minHeight: scaleToHeight(46),
    justifyContent: 'center' as const,
    backgroundColor: palette.lightGray,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: scaleToWidth(14),
    paddingVertical: scaleToHeight(10),
  },
  pressed: { backgroundColor: palette.lightOrange },
  text: { fontFamily: 'Medium', fontSize: scaleToWidth(14), lineHeight: scaleToWidth(20), color: palette.reddishGray },
});

/** A pressable text row: a question of a topic, or a follow-up question. */
export const ListItem = memo(function ListItem({ text, onPress, bgStyle, testID }: ListItemProps) {
  const styles = useScaledStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      style={({ pressed }) => [styles.row, bgStyle, pressed ? styles.pressed : null]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
});
