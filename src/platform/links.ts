import { Linking } from 'react-native';

/** Opens a web address in the browser; resolves false when the platform cannot. */
export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
