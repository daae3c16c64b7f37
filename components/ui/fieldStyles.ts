import { StyleSheet } from 'react-native';
import { fixedColors, ui } from '@/lib/theme';

/** The drawn frame every text field of the app shares; sizes and states stay with each field. */
export const fieldStyles = StyleSheet.create({
  frame: {
    minHeight: ui.minTarget,
    borderWidth: 1,
    borderColor: fixedColors.formInputBorder,
    borderRadius: ui.radius.small,
    backgroundColor: ui.color.surface,
    color: ui.color.ink,
    paddingHorizontal: ui.space.md,
  },
});
