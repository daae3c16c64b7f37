/*
 * Draws the odometer section of the retrospective form and, under it, the warnings that
 * meterWarnings derives from the readiness. Edits leave through onEdit and return as new form and
 * readiness props, as nothing is kept here.
 */
import { StyleSheet, Text, View } from 'react-native';
import { OdometerInputs } from '@/components/odometer/OdometerInputs';
import { NoticeLine } from '@/components/ui';
import type { OdometerField } from '@/lib/odometer';
import { meterWarnings, type RetrospectiveForm, type RetrospectiveReadiness } from '@/lib/retrospectiveEntry';
import { ui } from '@/lib/theme';

type Props = {
  form: RetrospectiveForm;
  /**
   * Must be worked out from the same form: the start text is taken from the form but the readings
   * from here, and the two are shown side by side.
   */
  readiness: RetrospectiveReadiness;
  readOnly: boolean;
  /**
   * Says which field was typed in along with its text, so that the caller can tell a typed
   * distance from a typed end reading.
   */
  onEdit: (field: OdometerField, text: string) => void;
};

/** Start and end readings and the distance; the one of end and distance typed last rules. */
export function MeterFields({ form, readiness, readOnly, onEdit }: Props) {
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header">
        走行メーター
      </Text>
      <OdometerInputs
        startText={form.odometer.startText}
        readings={readiness.readings}
        onChange={onEdit}
        editable={!readOnly}
        hint="終了メーターが不明な場合は走行距離からも入力できます"
        startBesideEnd
      />
      {meterWarnings(readiness).map((warning) => (
        <NoticeLine key={warning} live>
          {warning}
        </NoticeLine>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: ui.space.md },
  title: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '800' },
});
