/*
 * Draws a label in a bordered pill, taking background, border and text colour from the one
 * toneColors entry for its tone.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ui } from '@/lib/theme';
import { toneColors, type Tone } from '@/lib/tones';

/** A small rounded label whose colours follow from its meaning. */
export function Badge({ label, tone }: { label: string; tone: Tone }) {
  const colors = toneColors[tone];
  return (
    <View style={[styles.badge, { backgroundColor: colors.background, borderColor: colors.border }]}>
      <Text style={[styles.text, { color: colors.text }]}>{label}</Text>
    </View>
  );
}

/**
 * alignSelf keeps the pill as wide as its label; in a column parent it would otherwise stretch
 * across.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: ui.radius.pill,
    paddingHorizontal: ui.space.md,
    paddingVertical: ui.space.xs,
  },
  text: { fontSize: ui.font.caption, fontWeight: '700' },
});
