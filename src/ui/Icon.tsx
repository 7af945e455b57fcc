import React from 'react';
import { Image, Pressable } from 'react-native';
import { iconPictures } from './iconPictures';
import { scaleToHeight } from './scaling';

export interface IconProps {
  name: string;
  size?: number;
  onPress?: () => void;
  /** Required in practice for pressable icons: it is what screen readers announce. */
  accessibilityLabel?: string;
  testID?: string;
}

export function Icon({ name, size, onPress, accessibilityLabel, testID }: IconProps) {
  const picture = Object.prototype.hasOwnProperty.call(iconPictures, name)
    ? iconPictures[name as keyof typeof iconPictures]
    : undefined;
  if (!picture) return null;
  const side = size ?? scaleToHeight(40);
  const image = (
    <Image
      source={picture}
      style={{ width: side, height: side }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID={onPress ? undefined : testID}
    />
  );
  if (!onPress) return image;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      hitSlop={8}
    >
      {image}
    </Pressable>
  );
}
