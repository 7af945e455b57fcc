import NetInfo from '@react-native-community/netinfo';

/** True only when the platform says the device is connected; an unknown state counts as offline. */
export async function isConnected(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  } catch {
    return false;
  }
}
