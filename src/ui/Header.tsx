import { DrawerActions, useNavigation } from '@react-navigation/native';
import React from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { flavorConfig } from './flavor';
import { Icon } from './Icon';
import { iconNames } from './iconNames';
import { palette } from './palette';
import { scaleToHeight, scaleToWidth } from './scaling';
import { translations } from './translations';

export interface HeaderProps {
  onBack?: () => void;
  isDivider?: boolean;
  menu?: boolean;
}

const iconSize = 22;

export function Header({ onBack, isDivider, menu }: HeaderProps) {
  const navigation = useNavigation();
  return (
    <View style={styles.row} testID="header">
      <HeaderSide
        icon={iconNames.BACK}
        label="Go back"
        testID="header.back"
        onPress={
          onBack &&
          (() => {
            Keyboard.dismiss();
            onBack();
          })
        }
      />
      <View style={styles.centre} testID="header.centre">
        <Text style={[styles.title, { fontSize: scaleToWidth(22) }]} accessibilityRole="header">
          {translations.appTitle}
        </Text>
        <Text style={[styles.language, { fontSize: scaleToWidth(13) }]}>{flavorConfig.appName}</Text>
        {isDivider ? <View style={styles.divider} testID="header.divider" /> : null}
      </View>
      <HeaderSide
        icon={iconNames.MENU}
        label="Open menu"
        testID="header.menu"
        onPress={
          menu
            ? () => {
                navigation.dispatch(DrawerActions.openDrawer());
                Keyboard.dismiss();
              }
            : undefined
        }
      />
    </View>
  );
}

/** A side button, or an empty box of the same size so the title stays centred without it. */
function HeaderSide({
  icon,
  label,
  testID,
  onPress,
}: {
  icon: string;
  label: string;
  testID: string;
  onPress?: () => void;
}) {
  const side = { padding: scaleToWidth(12) };
  if (!onPress) return <View style={[side, styles.placeholder]} testID={`${testID}Placeholder`} />;
  return (
    <Pressable style={side} accessibilityRole="button" accessibilityLabel={label} testID={testID} onPress={onPress}>
      <Icon name={icon} size={iconSize} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingTop: scaleToHeight(6), paddingBottom: scaleToHeight(4) },
  // Same box as a button, so the title stays centred with or without buttons.
  placeholder: { width: iconSize, height: iconSize, boxSizing: 'content-box' },
  centre: { flex: 1, alignItems: 'center' },
  title: { fontFamily: 'Bold', color: palette.reddishGray },
  language: { fontFamily: 'Semi-Bold', color: palette.reddishGray, marginTop: -2 },
  divider: {
    width: '67%',
    height: 2,
    backgroundColor: palette.reddishGray,
    opacity: 0.8,
    marginTop: scaleToHeight(6),
    borderRadius: 1,
  },
});
