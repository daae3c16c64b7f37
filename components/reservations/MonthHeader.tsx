/*
 * Shows a title between two step buttons and reports the presses. It knows no dates: the title
 * arrives ready to show, and the caller works out the neighbouring month, including the step
 * across a year's end.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ui } from '@/lib/theme';

type Props = { title: string; onPrevious: () => void; onNext: () => void };

/** "‹ 2025年 4月 ›": the shown month and the steps to its neighbours. */
export function MonthHeader({ title, onPrevious, onNext }: Props) {
  return (
    <View style={styles.bar}>
      <MonthStep symbol="‹" label="前月" onPress={onPrevious} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <MonthStep symbol="›" label="翌月" onPress={onNext} />
    </View>
  );
}

/**
 * The symbol is only for the eye; `label` gives screen readers 前月 or 翌月 instead of a bare angle
 * mark.
 */
function MonthStep({ symbol, label, onPress }: { symbol: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.step, pressed && styles.pressed]}
    >
      <Text style={styles.symbol}>{symbol}</Text>
    </Pressable>
  );
}

/**
 * Both steps have the same fixed width, so `space-between` keeps the title centred however long
 * the month's text is.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: ui.space.xs,
  },
  title: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '800' },
  step: {
    width: ui.minTarget,
    height: ui.minTarget,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: ui.radius.small,
  },
  symbol: { color: ui.color.primary, fontSize: 26, fontWeight: '700' },
  pressed: { opacity: ui.pressedOpacity, backgroundColor: ui.color.primarySoft },
});
