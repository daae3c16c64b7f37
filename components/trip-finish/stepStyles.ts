/*
 * Exports a gap style and a bold title style from theme values.
 */
import { StyleSheet } from 'react-native';
import { ui } from '@/lib/theme';

export const stepStyles = StyleSheet.create({
  step: { gap: ui.space.md },
  title: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '800' },
});
