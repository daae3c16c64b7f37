import type { AccessibilityProps } from 'react-native';

// TalkBack reads a polite live region when it appears or its text changes, after
// what it is reading: the view says it, nothing needs to be sent.
export const liveRegionProps: AccessibilityProps = { accessibilityLiveRegion: 'polite' };

export function announce(_text: string): void {}
