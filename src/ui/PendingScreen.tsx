import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Header, type HeaderProps } from './Header';
import { TopicHeader } from './headings';
import { palette } from './palette';
import { Screen } from './Screen';
import { scaleToHeight, scaleToWidth } from './scaling';

/** The frame of a screen whose content is not in this build yet: its header, its title and a plain note. */
export function PendingScreen({
  title,
  note,
  testID,
  header,
}: {
  title: string;
  note: string;
  testID: string;
  header: HeaderProps;
}) {
  return (
    <Screen testID={testID}>
      <Header {...header} />
      <View style={styles.body}>
        <TopicHeader text={title} />
        <Text style={styles.note}>{note}</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: scaleToWidth(20), gap: scaleToHeight(12), alignItems: 'center' },
  note: { fontFamily: 'Medium', fontSize: scaleToWidth(14), color: palette.Gray, textAlign: 'center' },
});
