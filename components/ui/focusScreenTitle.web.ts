import type { ComponentRef } from 'react';
import type { Text } from 'react-native';

/**
 * Moves the focus to the heading of the screen that just showed. An open dialog
 * keeps the focus: it hands it back itself when it closes.
 */
export function focusScreenTitle(title: ComponentRef<typeof Text> | null): void {
  // On the web a Text's ref is its DOM node.
  const node = title as unknown as HTMLElement | null;
  if (!node?.isConnected) return;
  if (document.activeElement?.closest('[aria-modal]')) return;
  node.focus({ preventScroll: true });
}
