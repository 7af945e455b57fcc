import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { palette } from './palette';

/** The ground every screen stands on. */
export function Screen({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID={testID}>
      <View style={styles.column}>{children}</View>
    </SafeAreaView>
  );
}

// On tablets and desktop browsers the content keeps a readable column instead of stretching edge to edge.
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  column: { flex: 1, width: '100%', maxWidth: 760, alignSelf: 'center' },
});
