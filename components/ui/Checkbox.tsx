/*
 * Draws a controlled checkbox as a pressable box with the mark in its text. It keeps no ticked
 * state: a press or the Space key reports the opposite of checked, and the box changes only when
 * the parent passes the new value back.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { fixedColors, ui } from '@/lib/theme';
import { toneColors, type Tone } from '@/lib/tones';
import { pressOnSpace } from './pressOnSpace';

type Props = {
  label: string;
  checked: boolean;
  /**
   * Receives the wanted new state, not the present one.
   */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The meaning of the ticked box, which gives its colours. */
  checkedTone?: Tone;
};

/** A box the driver ticks for a declaration: "☑" ticked, "☐" not. */
export function Checkbox({ label, checked, onChange, disabled = false, checkedTone = 'success' }: Props) {
  const colors = toneColors[checkedTone];
  // Shared by touch and keyboard so both report the same value: with checked true, either one
  // calls onChange(false).
  const toggle = () => onChange(!checked);
  // The spoken label leaves out the drawn mark; the ticked state is announced through the checked
  // properties instead. Tone colours come after the base style, so they replace its frame and
  // background only while ticked.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      // The aria form reaches the web build too.
      aria-checked={checked}
      disabled={disabled}
      onPress={toggle}
      onKeyDown={pressOnSpace(toggle, disabled)}
      style={({ pressed }) => [
        styles.box,
        checked && { backgroundColor: colors.background, borderColor: colors.border },
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.label}>{`${checked ? '☑' : '☐'} ${label}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: ui.minTarget,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: fixedColors.formInputBorder,
    borderRadius: ui.radius.small,
    backgroundColor: ui.color.surface,
    paddingHorizontal: ui.space.md,
    paddingVertical: ui.space.sm,
  },
  label: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '700' },
  disabled: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
});
