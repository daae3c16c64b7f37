import { Pressable, StyleSheet, Text } from 'react-native';
import { filterButtonLabel } from '@/lib/tripHistory';
import { fixedColors, ui } from '@/lib/theme';

type Props = { label: string; count: number | null; selected: boolean; onPress: () => void };

/** One status filter of the history with its count. */
export function FilterChip({ label, count, selected, onPress }: Props) {
  return (
    <Pressable
      // A filter switches what the list below shows: a tab, whose selection is announced.
      accessibilityRole="tab"
      accessibilityLabel={filterButtonLabel(label, count)}
      // The aria form reaches the web build too; react-native-web drops accessibilityState.selected.
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, selected && styles.selected, pressed && styles.pressed]}
    >
      <Text style={[styles.label, selected && styles.selectedText]}>{label}</Text>
      <Text style={[styles.count, selected && styles.selectedText]}>{count ?? '–'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.pill,
    paddingHorizontal: 14,
    minHeight: ui.minTarget,
  },
  selected: { backgroundColor: ui.color.primarySoft, borderColor: fixedColors.record },
  label: { color: ui.color.ink, fontSize: ui.font.body, fontWeight: '700' },
  count: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  selectedText: { color: fixedColors.record },
  pressed: { opacity: ui.pressedOpacity },
});
