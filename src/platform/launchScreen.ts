import * as ExpoSplashScreen from 'expo-splash-screen';

// Keep the platform's launch screen up until the app's own splash view is ready to take over.
ExpoSplashScreen.preventAutoHideAsync().catch(() => undefined);

export async function hideLaunchScreen(): Promise<void> {
  await ExpoSplashScreen.hideAsync();
}
