/*
 * Renders the work number and the destination of a trip start, both marked as required. The mark
 * is only a badge: nothing here tests for empty input, so that is up to the caller. Both values
 * come in as props and go out through their change handlers, and submitting locks the two
 * together.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { WorkNumberEntry } from '@/components/WorkNumberEntry';
import { Badge } from '@/components/ui';
import { ui } from '@/lib/theme';
import type { WorkNumberEntry as WorkNumberParts } from '@/lib/workNumber';
import { fieldStyles } from '@/components/ui/fieldStyles';

type Props = {
  workNumber: WorkNumberParts;
  /**
   * Gets the complete next work number, not just the part that changed.
   */
  onWorkNumberChange: (next: WorkNumberParts) => void;
  yearChoices: readonly number[];
  destination: string;
  /**
   * Gets the text as typed, with line breaks and outer blanks; the input stops typing at 1000
   * characters.
   */
  onDestinationChange: (text: string) => void;
  submitting: boolean;
};

/** Step 3: the work number and the destination. */
export function BusinessStep({
  workNumber,
  onWorkNumberChange,
  yearChoices,
  destination,
  onDestinationChange,
  submitting,
}: Props) {
  return (
    <View style={styles.step}>
      <Text style={styles.title} accessibilityRole="header">
        業務情報
      </Text>
      <RequiredLabel text="業務番号" />
      <WorkNumberEntry
        value={workNumber}
        onChange={onWorkNumberChange}
        yearChoices={yearChoices}
        disabled={submitting}
        variant="tripStart"
      />
      <RequiredLabel text="行き先" />
      <TextInput
        accessibilityLabel="行き先"
        value={destination}
        onChangeText={onDestinationChange}
        multiline
        maxLength={1000}
        textAlignVertical="top"
        placeholder="訪問先・目的地"
        placeholderTextColor={ui.color.subtle}
        editable={!submitting}
        style={[fieldStyles.frame, styles.destination]}
      />
    </View>
  );
}

/**
 * The visible label is not tied to an input, which is why the destination field carries an
 * accessibilityLabel of its own.
 */
function RequiredLabel({ text }: { text: string }) {
  return (
    <View style={styles.labelRow}>
      <Text style={styles.label}>{`${text} `}</Text>
      <Badge label="必須" tone="danger" />
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: ui.space.md },
  title: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '700' },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: ui.space.xs },
  label: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '700' },
  destination: { minHeight: 96, paddingVertical: ui.space.md, fontSize: ui.font.label },
});
