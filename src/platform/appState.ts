import { AppState } from 'react-native';
import type { AppStateName } from './appStateName';

export type { AppStateName } from './appStateName';

function named(state: string): AppStateName {
  return state === 'active' || state === 'inactive' ? state : 'background';
}

export function currentAppState(): AppStateName {
  return named(AppState.currentState);
}

/** Calls back on every change of the app's state; returns the unsubscribe. */
export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(named(state)));
  return () => subscription.remove();
}
