import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ui } from '@/lib/theme';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The tighter card of a list item or a summary inside a step. */
  compact?: boolean;
  /** Given, the card is read as one element by this name. */
  accessibilityLabel?: string;
};

/** The white rounded card the screens group their content in. */
export function Card({ children, style, compact = false, accessibilityLabel }: Props) {
  return (
    <View
      style={[styles.card, compact && styles.compact, style]}
      accessible={accessibilityLabel === undefined ? undefined : true}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.card,
    padding: 20,
    gap: ui.space.sm,
  },
  compact: { borderRadius: ui.radius.button, padding: ui.space.lg },
});
