import { AccessibilityInfo } from 'react-native';

/** Says a change that matters out loud through the phone's screen reader, if one is on. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
