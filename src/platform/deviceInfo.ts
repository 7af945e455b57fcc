import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The application's display name and version text as the device reports them (the build's own on the web). */
export function applicationInfo(): { name: string; version: string } {
  return {
    name: Application.applicationName ?? Constants.expoConfig?.name ?? '',
    version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
  };
}
