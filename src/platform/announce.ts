import { AccessibilityInfo } from 'react-native';

/** Has the screen reader speak `text` once, without moving its focus. */
export function announce(text: string): void {
  if (text.length > 0) AccessibilityInfo.announceForAccessibility(text);
}
