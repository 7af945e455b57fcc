import React from 'react';
import { View } from 'react-native';
import { palette } from './palette';

/**
 * The copy picture: two overlapping sheets drawn as outlines. `size` is the side of the square it fills, as the
 * icon-font glyph "copy-outline" would.
 */
export function CopyGlyph({
  size = 20,
  color,
  background = palette.background,
}: {
  size?: number;
  color: string;
  /** What it stands on: the front sheet is filled with it so that it hides the sheet behind. */
  background?: string;
}) {
  const sheet = size * 0.62;
  const line = Math.max(1.5, size / 10);
  const corner = size * 0.12;
  const outline = {
    position: 'absolute' as const,
    width: sheet,
    height: sheet,
    borderWidth: line,
    borderRadius: corner,
  };
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={[outline, { left: 0, top: 0, borderColor: color }]} />
      <View style={[outline, { right: 0, bottom: 0, borderColor: color, backgroundColor: background }]} />
    </View>
  );
}
