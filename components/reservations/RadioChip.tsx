import { Platform, Pressable, StyleSheet, Text, type GestureResponderEvent } from 'react-native';
import { fixedColors, ui } from '@/lib/theme';

type Props = { label: string; checked: boolean; onPress: () => void };

/** One choice of a single-choice row (radio): filled with the primary colour when chosen. */
export function RadioChip({ label, checked, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      // The aria form reaches the web build too; react-native-web drops accessibilityState.checked.
      aria-checked={checked}
      onPress={onPress}
      // On the web only buttons answer Space by themselves; a radio does too.
      onKeyDown={
        Platform.OS === 'web'
          ? (event) => {
              if (event.nativeEvent.key !== ' ') return;
              (event as unknown as GestureResponderEvent).preventDefault();
              onPress();
            }
          : undefined
      }
      style={({ pressed }) => [styles.chip, checked && styles.checked, pressed && styles.pressed]}
    >
      <Text style={[styles.label, checked && styles.checkedLabel]} numberOfLines={1}>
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
  checked: { backgroundColor: ui.color.primary, borderColor: ui.color.primary },
  label: { color: ui.color.ink, fontSize: ui.font.body, fontWeight: '700' },
  checkedLabel: { color: fixedColors.onFilled },
  pressed: { opacity: ui.pressedOpacity },
});
