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
  const side = { padding: scaleToWidth(12) };

  return (
    <View style={styles.row} testID="header">
      {onBack ? (
        <Pressable
          style={side}
          accessibilityRole="button"
          accessibilityLabel="Go back"
          testID="header.back"
          onPress={() => {
            Keyboard.dismiss();
            onBack();
          }}
        >
          <Icon name={iconNames.BACK} size={iconSize} />
        </Pressable>
      ) : (
        <View style={[side, styles.placeholder]} testID="header.backPlaceholder" />
      )}
      <View style={styles.centre} testID="header.centre">
        <Text style={[styles.title, { fontSize: scaleToWidth(22) }]} accessibilityRole="header">
          {translations.appTitle}
        </Text>
        <Text style={[styles.language, { fontSize: scaleToWidth(13) }]}>{flavorConfig.appName}</Text>
        {isDivider ? <View style={styles.divider} testID="header.divider" /> : null}
      </View>
      {menu ? (
        <Pressable
          style={side}
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          testID="header.menu"
          onPress={() => {
            navigation.dispatch(DrawerActions.openDrawer());
            Keyboard.dismiss();
          }}
        >
          <Icon name={iconNames.MENU} size={iconSize} />
        </Pressable>
      ) : (
        <View style={[side, styles.placeholder]} testID="header.menuPlaceholder" />
      )}
    </View>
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
