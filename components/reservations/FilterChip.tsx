import { Platform, Pressable, StyleSheet, Text, type GestureResponderEvent } from 'react-native';
import { fixedColors, ui } from '@/lib/theme';

type Props = { label: string; selected: boolean; onPress: () => void; disabled?: boolean };

/**
 * A chip of a row where exactly one is chosen (the calendar's vehicle filter, the
 * editor's vehicle): a radio, filled with the primary colour while selected.
 */
export function FilterChip({ label, selected, onPress, disabled = false }: Props) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      // The aria form reaches the web build too; react-native-web drops accessibilityState.checked.
      aria-checked={selected}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      // On the web only buttons answer Space by themselves; a radio does too.
      onKeyDown={
        Platform.OS === 'web'
          ? (event) => {
              if (event.nativeEvent.key !== ' ') return;
              (event as unknown as GestureResponderEvent).preventDefault();
              if (!disabled) onPress();
            }
          : undefined
      }
      style={({ pressed }) => [styles.chip, selected && styles.selected, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: ui.minTarget,
    minWidth: ui.minTarget,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: ui.color.border,
    backgroundColor: ui.color.surface,
    borderRadius: ui.radius.pill,
    paddingHorizontal: ui.space.lg,
  },
  selected: { backgroundColor: ui.color.primary, borderColor: ui.color.primary },
  label: { color: ui.color.ink, fontSize: ui.font.body, fontWeight: '700' },
  selectedLabel: { color: fixedColors.onFilled },
  disabled: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
});
