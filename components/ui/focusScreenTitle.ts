import type { ComponentRef } from 'react';
import type { Text } from 'react-native';

// The phones' screen readers start on the new screen by themselves.
export function focusScreenTitle(_title: ComponentRef<typeof Text> | null): void {}
