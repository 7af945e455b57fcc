import React from 'react';
import { Text, type TextStyle } from 'react-native';
import { palette } from './palette';
import { scaleToWidth, useScaledStyles } from './scaling';

const defaultHeadingSize = 18;

/** Heading levels below the screen's own level-one heading, which `Screen` carries. */
export type HeadingLevel = 2 | 3 | 4;

export function SubHeader({
  text,
  size = 20,
  style,
  level = 2,
}: {
  text: string;
  size?: number;
  style?: TextStyle;
  level?: HeadingLevel;
}) {
  const styles = useScaledStyles(makeStyles);
  return (
    <Text style={[styles.sub, { fontSize: scaleToWidth(size) }, style]} role="heading" aria-level={level}>
      {text}
    </Text>
  );
}

export function TopicHeader({
  text,
  size,
  style,
  level = 2,
  testID,
}: {
  text: string;
  size?: number;
  style?: TextStyle;
  level?: HeadingLevel;
  testID?: string;
}) {
  const styles = useScaledStyles(makeStyles);
  return (
    <Text
      style={[styles.topic, { fontSize: scaleToWidth(size ?? defaultHeadingSize) }, style]}
      role="heading"
      aria-level={level}
      testID={testID}
    >
      {text}
    </Text>
  );
}

const makeStyles = () => ({
  sub: { color: palette.orange, fontFamily: 'Bold' },
  topic: { color: palette.brown, fontFamily: 'Bold', textAlign: 'center' as const, paddingHorizontal: scaleToWidth(5) },
});
