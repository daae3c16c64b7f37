import { AccessibilityInfo, type AccessibilityProps } from 'react-native';

// VoiceOver has no live regions: the text is handed to it, queued behind what it
// is saying (the button just pressed), so that neither cuts the other off.
export const liveRegionProps: AccessibilityProps = {};

export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}
