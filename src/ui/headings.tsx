import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { palette } from './palette';
import { scaleToWidth } from './scaling';

const defaultHeadingSize = 18;

export function SubHeader({ text, size = 20, style }: { text: string; size?: number; style?: TextStyle }) {
  return (
    <Text style={[styles.sub, { fontSize: scaleToWidth(size) }, style]} accessibilityRole="header">
      {text}
    </Text>
  );
}

export function TopicHeader({ text, size, style }: { text: string; size?: number; style?: TextStyle }) {
  return (
    <Text
      style={[
        styles.topic,
        { fontSize: scaleToWidth(size ?? defaultHeadingSize), paddingHorizontal: scaleToWidth(5) },
        style,
      ]}
      accessibilityRole="header"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  sub: { color: palette.orange, fontFamily: 'Bold' },
  topic: { color: palette.brown, fontFamily: 'Bold', textAlign: 'center' },
});
