import { DrawerContentScrollView, type DrawerContentComponentProps } from '@react-navigation/drawer';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../store/hooks';
import { palette } from '../ui/palette';
import { scaleToHeight, scaleToWidth } from '../ui/scaling';
import { translations } from '../ui/translations';
import { greeting } from './greeting';

function Entry({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.entry} accessibilityRole="button" testID={testID}>
      <Text style={styles.entryText}>{text}</Text>
    </Pressable>
  );
}

export function DrawerMenu({ navigation }: DrawerContentComponentProps) {
  const user = useAppSelector((state) => state.user.user);
  return (
    <DrawerContentScrollView keyboardShouldPersistTaps="handled" testID="drawer.menu">
      <Entry text={greeting(user)} testID="drawer.greeting" onPress={() => navigation.navigate('Welcome')} />
      <View style={styles.line} />
      <Entry text="Profile" testID="drawer.profile" onPress={() => navigation.navigate('Profile')} />
      {user?.isAnonymous === true ? (
        <Entry text={translations.login} testID="drawer.login" onPress={() => navigation.navigate('Auth')} />
      ) : null}
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  entry: { paddingVertical: scaleToHeight(12), paddingHorizontal: scaleToWidth(16) },
  entryText: { fontFamily: 'Semi-Bold', fontSize: scaleToWidth(15), color: palette.reddishGray },
  line: { height: 1, backgroundColor: palette.mediumGray, marginHorizontal: scaleToWidth(12), opacity: 0.6 },
});
