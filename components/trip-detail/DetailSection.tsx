/*
 * Supplies the card and the row that the sections of the trip detail are built from, so they share
 * one look. DetailSection puts a heading over a bordered card, and DetailField fills it with a
 * name on the left and a value on the right.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ui } from '@/lib/theme';
import { toneColors, type Tone } from '@/lib/tones';

/** A titled card of the record detail. */
export function DetailSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/** One labelled value; a missing value reads "未入力". */
export function DetailField({ name, value, tone }: { name: string; value?: string | null; tone?: Tone }) {
  // Null, undefined and "" all become "未入力", but the text "0" is shown, so numbers should arrive
  // already formatted. The tone colour comes last in the style array to override the default ink.
  return (
    <View style={[styles.field, detailStyles.divided]}>
      <Text style={[detailStyles.fieldName, styles.nameColumn]}>{name}</Text>
      <Text style={[styles.value, tone ? { color: toneColors[tone].text } : null]}>{value ? value : '未入力'}</Text>
    </View>
  );
}

/**
 * Exported so that rows not made with DetailField can match its dividing line and label.
 */
export const detailStyles = StyleSheet.create({
  divided: { borderBottomColor: ui.color.border, borderBottomWidth: StyleSheet.hairlineWidth },
  fieldName: { color: ui.color.secondary, fontSize: ui.font.body },
});

const styles = StyleSheet.create({
  section: { gap: ui.space.sm },
  title: { color: ui.color.ink, fontSize: ui.font.button, fontWeight: '800' },
  card: {
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    paddingHorizontal: ui.space.lg,
    paddingVertical: ui.space.xs,
  },
  field: { flexDirection: 'row', alignItems: 'flex-start', gap: ui.space.md, paddingVertical: ui.space.md },
  // Wide enough for the longest label (管理者による上書き) on one line.
  nameColumn: { width: 136 },
  value: { flex: 1, textAlign: 'right', color: ui.color.ink, fontSize: ui.font.body, fontWeight: '700' },
});
