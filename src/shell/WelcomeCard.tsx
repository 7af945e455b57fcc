import React from 'react';
import { Text, View } from 'react-native';
import { Icon } from '../ui/Icon';
import { palette } from '../ui/palette';
import { scaleToHeight, scaleToWidth, useScaledStyles } from '../ui/scaling';

/** One feature of the app: its picture in the left third, heading and description in the rest. */
export function WelcomeCard({ heading, description, icon }: { heading: string; description: string; icon: string }) {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={styles.card}>
      <View style={styles.iconPart}>
        <Icon name={icon} size={40} />
      </View>
      <View style={styles.textPart}>
        <Text style={styles.heading}>{heading}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </View>
  );
}

const makeStyles = () => ({
  card: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    borderWidth: 3,
    borderColor: palette.border,
    borderRadius: 16,
    backgroundColor: palette.lightGray,
    paddingVertical: scaleToHeight(12),
    paddingRight: scaleToWidth(12),
    marginBottom: scaleToHeight(12),
  },
  iconPart: { flex: 1, alignItems: 'center' as const, justifyContent: 'center' as const },
  textPart: { flex: 2 },
  heading: { fontFamily: 'Bold', color: palette.brown, fontSize: scaleToWidth(15), marginBottom: scaleToHeight(2) },
  description: {
    fontFamily: 'Medium',
    color: palette.Gray,
    fontSize: scaleToWidth(12.5),
    lineHeight: scaleToWidth(18),
  },
});
