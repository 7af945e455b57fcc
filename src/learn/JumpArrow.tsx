import React from 'react';
import { Image, Pressable } from 'react-native';
import { iconNames } from '../ui/iconNames';
import { iconPictures } from '../ui/iconPictures';
import { scaleToHeight, useScaledStyles } from '../ui/scaling';

const makeStyles = () => ({
  button: { alignSelf: 'center' as const, padding: scaleToHeight(8) },
  icon: { width: 22, height: 22 },
  up: { transform: [{ rotate: '180deg' }] },
});

/** Under a list: one row on per press, or back to the top once the list rests at its end. */
export function JumpArrow({ up, onPress, testID }: { up: boolean; onPress: () => void; testID: string }) {
  const styles = useScaledStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={up ? 'Back to the top of the list' : 'Scroll to the next row'}
      testID={testID}
      hitSlop={8}
    >
      <Image
        source={iconPictures[iconNames.DOWN_ARROW]}
        style={[styles.icon, up ? styles.up : null]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
}
