import { StyleSheet, Text, View } from 'react-native';
import { ui } from '@/lib/theme';
import { toneColors, type Tone } from '@/lib/tones';

/** Label-and-value rows, one under another. */
export function SummaryList({ rows }: { rows: readonly { label: string; value: string }[] }) {
  // The label is the key, so labels in one list must differ. No tone is passed on, so listed
  // values keep the default ink colour.
  return (
    <View>
      {rows.map((row) => (
        <SummaryRow key={row.label} label={row.label} value={row.value} />
      ))}
    </View>
  );
}

/** A label and its value on one line, read as one by screen readers. */
export function SummaryRow({ label, value, tone }: { label: string; value: string; tone?: Tone }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label} ${value}`} testID="summary-row">
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, tone && { color: toneColors[tone].text }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    // Label and value share one baseline whatever their sizes.
    alignItems: 'baseline',
    gap: ui.space.md,
    paddingVertical: ui.space.sm,
    borderBottomWidth: 1,
    borderBottomColor: ui.color.border,
  },
  label: { color: ui.color.secondary, fontSize: ui.font.small, flexShrink: 0 },
  value: { color: ui.color.ink, fontSize: ui.font.body, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
});
