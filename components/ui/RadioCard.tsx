import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { ui } from '@/lib/theme';
import { pressOnSpace } from './pressOnSpace';

type Props = {
  /** What a screen reader says for the whole card. */
  accessibilityLabel: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
  /** How the card lays out what it holds. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A card chosen as one of a radio group (a booking among today's), by touch, Enter or Space. */
export function RadioCard({ accessibilityLabel, selected, disabled, onPress, style, children }: Props) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: selected, disabled }}
      // react-native-web drops accessibilityState: the aria form reaches the web build.
      aria-checked={selected}
      disabled={disabled}
      onPress={onPress}
      onKeyDown={pressOnSpace(onPress, disabled)}
      style={({ pressed }) => [
        styles.card,
        style,
        selected && styles.selected,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

/** The ◉ / ○ mark of a radio card. */
export function RadioMark({ selected }: { selected: boolean }) {
  return <Text style={[styles.mark, selected && styles.markSelected]}>{selected ? '◉' : '○'}</Text>;
}

const styles = StyleSheet.create({
  card: {
    minHeight: ui.minTarget,
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: ui.space.lg,
  },
  selected: { backgroundColor: ui.color.primarySoft, borderColor: ui.color.primary },
  disabled: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
  mark: { color: ui.color.subtle, fontSize: ui.font.title },
  markSelected: { color: ui.color.primary },
});
