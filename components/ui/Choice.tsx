/*
 * Draws a controlled radio group as a row of equal buttons. The parent owns the value: each render
 * compares it with the options to find the checked one, and a press or the Space key hands that
 * option's value to onChange.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fixedColors, ui } from '@/lib/theme';
import { pressOnSpace } from './webKeyPress';

/**
 * The values within one group must differ, also as strings, since they serve both to find the
 * checked option and as React keys.
 */
export type ChoiceOption<T> = { value: T; label: string };

type Props<T> = {
  /** Spoken name of the group. */
  label: string;
  options: readonly ChoiceOption<T>[];
  /** null: nothing chosen yet. */
  value: T | null;
  /**
   * Also called when the option already chosen is pressed again, so the parent should expect a
   * repeated value.
   */
  onChange: (value: T) => void;
  disabled?: boolean;
  /**
   * Fills the background and border of the chosen option; its text then switches to the onFilled
   * colour.
   */
  accent?: string;
};

/** Radio options side by side, e.g. はい / いいえ. */
export function Choice<T extends string | boolean>({
  label,
  options,
  value,
  onChange,
  disabled = false,
  accent = ui.color.primary,
}: Props<T>) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((option) => {
        // Strict comparison keeps false apart from null: a false value checks the option holding
        // false, while null matches no option.
        const checked = option.value === value;
        // String() turns a boolean value into a usable key, so true becomes "true".
        return (
          <Pressable
            key={String(option.value)}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            aria-checked={checked}
            disabled={disabled}
            onPress={() => onChange(option.value)}
            {...pressOnSpace(() => onChange(option.value), disabled)}
            style={({ pressed }) => [
              styles.option,
              checked && { backgroundColor: accent, borderColor: accent },
              disabled && styles.disabled,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.text, checked && styles.checkedText]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * flexBasis 0 with flexGrow 1 shares the width equally whatever the label lengths, and minWidth
 * keeps each option large enough to press.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: ui.space.sm, flexWrap: 'wrap' },
  option: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: ui.minTarget,
    minWidth: ui.minTarget,
    borderRadius: ui.radius.small,
    borderWidth: 1,
    borderColor: fixedColors.formInputBorder,
    backgroundColor: ui.color.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: ui.space.md,
    paddingVertical: ui.space.sm,
  },
  text: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '700' },
  checkedText: { color: fixedColors.onFilled },
  disabled: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
});
