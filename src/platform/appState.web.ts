import type { AppStateName } from './appStateName';

export type { AppStateName } from './appStateName';

// A browser tab has no app state of its own: a visible page counts as the app in the foreground, a hidden one
// (another tab, a minimised window, a locked phone) as the app in the background.
function fromVisibility(): AppStateName {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'active' : 'background';
}

export function currentAppState(): AppStateName {
  return fromVisibility();
}

export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const changed = () => listener(fromVisibility());
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
