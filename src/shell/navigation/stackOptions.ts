import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { palette } from '../../ui/palette';

/** Every stack's screens draw their own header, and the app's background shows while one slides in. */
export const stackScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: palette.background },
};
