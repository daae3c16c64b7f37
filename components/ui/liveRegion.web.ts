import type { AccessibilityProps } from 'react-native';

// The browser reads the role "alert" of the text itself when it appears.
export const liveRegionProps: AccessibilityProps = {};

export function announce(_text: string): void {}
