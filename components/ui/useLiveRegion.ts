import { useEffect } from 'react';
import type { AccessibilityProps } from 'react-native';
import { announce, liveRegionProps } from './liveRegion';

/**
 * A message that the screen reader reads out when it appears, once, and again
 * only when its text changes. Give the props to the view that shows the text;
 * the empty text is no message.
 */
export function useLiveRegion(text: string): AccessibilityProps {
  useEffect(() => {
    if (text) announce(text);
  }, [text]);
  return text ? liveRegionProps : {};
}

/** The texts shown inside a React tree, in order: what a notice says. */
export function textOf(node: unknown): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).filter(Boolean).join('\n');
  if (node && typeof node === 'object' && 'props' in node) {
    return textOf((node as { props: { children?: unknown } }).props.children);
  }
  return '';
}
