import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { fixedColors, ui } from '@/lib/theme';

type Props = {
  label: string;
  onPress: () => void;
  /** The screen's accent; the primary blue by default. */
  color?: string;
  /** A spinner replaces the label; the button does not answer meanwhile. */
  busy?: boolean;
  disabled?: boolean;
  /** Whether it looks inactive; by default exactly while disabled. */
  dimmed?: boolean;
  /** "outline" draws the accent as edge and text on white. */
  variant?: 'filled' | 'outline';
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
};

/** The one filled (or outlined) action button: busy, disabled and dimmed states included. */
export function PrimaryButton({
  label,
  onPress,
  color = ui.color.primary,
  busy = false,
  disabled = false,
  dimmed = disabled,
  variant = 'filled',
  accessibilityLabel,
  accessibilityHint,
  style,
}: Props) {
  const inactive = disabled || busy;
  const filled = variant === 'filled';
  const ink = filled ? fixedColors.onFilled : color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled ? { backgroundColor: color } : { borderColor: color, backgroundColor: ui.color.surface },
        !filled && styles.outline,
        dimmed && styles.disabled,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? <ActivityIndicator color={ink} /> : <Text style={[styles.label, { color: ink }]}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    minWidth: ui.minTarget,
    borderRadius: ui.radius.button,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: ui.space.lg,
    paddingVertical: ui.space.md,
  },
  outline: { borderWidth: 1.5 },
  label: { fontSize: ui.font.button, fontWeight: '700', textAlign: 'center' },
  disabled: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
});
