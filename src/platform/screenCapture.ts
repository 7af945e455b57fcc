import { Platform } from 'react-native';
import { captureScreen as capture } from 'react-native-view-shot';

/** A picture of the whole screen in a temporary file; its path. Null where no picture can be taken. */
export async function captureScreen(): Promise<string | null> {
  return Platform.OS === 'ios' ? capture({ format: 'png' }) : capture({ format: 'jpg', quality: 0.8 });
}
