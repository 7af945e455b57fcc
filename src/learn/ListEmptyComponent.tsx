import React from 'react';
import { Text, View } from 'react-native';
import { palette } from '../ui/palette';
import { scaleToHeight, scaleToWidth, useScaledStyles } from '../ui/scaling';
import { translations } from '../ui/translations';

const makeStyles = () => ({
  box: { alignItems: 'center' as const, marginTop: scaleToHeight(40), paddingHorizontal: scaleToWidth(20) },
  text: { fontFamily: 'Semi-Bold', fontSize: scaleToWidth(15), color: palette.Gray, textAlign: 'center' as const },
});

/** Shown in place of a list without rows. */
export function ListEmptyComponent() {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={styles.box} testID="list.empty">
      <Text style={styles.text} accessibilityRole="text">
        {translations.noResultFound}
      </Text>
    </View>
  );
}
