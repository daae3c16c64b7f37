import { Pressable, StyleSheet, Text, View } from 'react-native';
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

/**
 * A box the driver ticks for a declaration: a drawn box, filled with a tick when
 * ticked, and the label beside it however many lines it takes.
 */
export function Checkbox({ label, checked, onChange, disabled = false, checkedTone = 'success' }: Props) {
  const colors = toneColors[checkedTone];
  const toggle = () => onChange(!checked);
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
      <View
        style={[styles.mark, checked && { backgroundColor: colors.text, borderColor: colors.text }]}
        testID="checkbox-mark"
      >
        {checked ? <View style={styles.tick} /> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const markSize = 24;

const styles = StyleSheet.create({
  box: {
    minHeight: ui.minTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: ui.space.md,
    borderWidth: 1,
    borderColor: fixedColors.formInputBorder,
    borderRadius: ui.radius.small,
    backgroundColor: ui.color.surface,
    paddingHorizontal: ui.space.md,
    paddingVertical: ui.space.sm,
  },
  // Its edge is dark enough to be seen on white; ticked, it fills with the meaning's colour.
  mark: {
    width: markSize,
    height: markSize,
    borderWidth: 2,
    borderColor: ui.color.secondary,
    borderRadius: 5,
    backgroundColor: ui.color.surface,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  // The tick: two edges of a narrow box, turned.
  tick: {
    width: 7,
    height: 13,
    marginTop: -3,
    borderRightWidth: 3,
    borderBottomWidth: 3,
    borderColor: fixedColors.onFilled,
    transform: [{ rotate: '45deg' }],
  },
  label: { flex: 1, color: ui.color.ink, fontSize: ui.font.label, fontWeight: '700', lineHeight: 22 },
  disabled: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
});
