/*
 * Draws one checkbox row that can be pressed anywhere on its area. It keeps no state: onToggle
 * carries no value, so the parent flips its own flag, and the row changes only when the new
 * checked comes back.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { pressOnSpace } from '@/components/ui';
import { ui } from '@/lib/theme';

type Props = { label: string; checked: boolean; disabled: boolean; onToggle: () => void };

/** The driver's tick that the check is done and matches; green once given. */
export function ConfirmTick({ label, checked, disabled, onToggle }: Props) {
  // Box and label form one string on screen, while the accessibilityLabel gives the label alone
  // and aria-checked the state. Later styles win, so the checked colours replace the plain ones.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      disabled={disabled}
      onPress={onToggle}
      {...pressOnSpace(onToggle, disabled)}
      style={({ pressed }) => [
        styles.tick,
        checked && styles.checked,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.text, checked && styles.checkedText]}>{`${checked ? '☑' : '☐'} ${label}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tick: {
    minHeight: ui.minTarget,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: ui.color.border,
    backgroundColor: ui.color.surface,
    borderRadius: ui.radius.small,
    paddingHorizontal: ui.space.md,
    paddingVertical: ui.space.sm,
  },
  checked: { backgroundColor: ui.color.greenSoft, borderColor: ui.color.greenBorder },
  text: { color: ui.color.ink, fontSize: ui.font.body, fontWeight: '600', lineHeight: 20 },
  checkedText: { color: ui.color.green },
  disabled: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
});
