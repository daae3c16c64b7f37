/*
 * Renders the part of the form that applies to a used vehicle: work number, destination, meters,
 * ETC and fuel answers, and the alcohol declaration. Values are read from form and none is stored
 * here. Edits take two routes: the simple fields go out through onChange as a patch with one key,
 * while meter edits pass from MeterFields straight to onEditMeter.
 */
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { Checkbox, Choice, TextField } from '@/components/ui';
import { WorkNumberEntry } from '@/components/WorkNumberEntry';
import type { OdometerField } from '@/lib/odometer';
import type { RetrospectiveForm, RetrospectiveReadiness } from '@/lib/retrospectiveEntry';
import { ui } from '@/lib/theme';
import { yesNoOptions } from '@/lib/yesNo';
import { MeterFields } from './MeterFields';

/** What step 2 is given; its used-only part takes the same. */
export type UsageProps = {
  form: RetrospectiveForm;
  /**
   * Not read here; it only passes through to the meters.
   */
  readiness: RetrospectiveReadiness;
  yearChoices: readonly number[];
  /**
   * Locks the inputs of this part together, so the form cannot change under a save that is under
   * way.
   */
  saving: boolean;
  /**
   * Takes only the changed keys; a key that is missing means unchanged, not cleared.
   */
  onChange: (patch: Partial<RetrospectiveForm>) => void;
  /**
   * Separate from onChange because the next odometer value is worked out from the current one,
   * which a plain patch from here could hold in an outdated form.
   */
  onEditMeter: (field: OdometerField, text: string) => void;
};

/** What only a used vehicle needs: the job, the meters, the answers and the alcohol declaration. */
export function UsedDetails({ form, readiness, yearChoices, saving, onChange, onEditMeter }: UsageProps) {
  // Builds the change handler for one yes/no question: answer('etcUsed') returns a function that,
  // called with true, closes the keyboard and sends { etcUsed: true }. The key type admits just
  // the two questions asked below.
  const answer = (key: 'etcUsed' | 'fuelUsed') => (value: boolean) => {
    Keyboard.dismiss();
    onChange({ [key]: value });
  };
  return (
    <>
      <View style={styles.section}>
        <Text style={styles.title} accessibilityRole="header">
          業務情報
        </Text>
        <Text style={styles.label}>業務番号</Text>
        <WorkNumberEntry
          value={form.workNumber}
          onChange={(workNumber) => onChange({ workNumber })}
          yearChoices={yearChoices}
          disabled={saving}
          variant="retrospective"
        />
        <TextField
          label="行き先"
          placeholder="訪問先・目的地"
          maxLength={1000}
          value={form.destination}
          onChangeText={(destination) => onChange({ destination })}
          readOnly={saving}
        />
      </View>

      <MeterFields form={form} readiness={readiness} readOnly={saving} onEdit={onEditMeter} />

      <View style={styles.section}>
        <Text style={styles.title} accessibilityRole="header">
          その他の記録
        </Text>
        <View style={styles.answerRow}>
          <Text style={styles.answerLabel}>ETC</Text>
          <View style={styles.fill}>
            <Choice label="ETC" options={yesNoOptions} value={form.etcUsed} onChange={answer('etcUsed')} disabled={saving} />
          </View>
        </View>
        <View style={styles.divider} />
        <View style={styles.answerRow}>
          <Text style={styles.answerLabel}>給油</Text>
          <View style={styles.fill}>
            <Choice label="給油" options={yesNoOptions} value={form.fuelUsed} onChange={answer('fuelUsed')} disabled={saving} />
          </View>
        </View>
      </View>

      <View style={styles.section}>
        <Checkbox
          label="当日のアルコール確認を実施した"
          checked={form.alcoholChecked}
          onChange={(alcoholChecked) => onChange({ alcoholChecked })}
          disabled={saving}
        />
        <Text style={styles.note}>
          実際に当日確認した場合だけチェックしてください。未チェックは「未確認」として記録します。
        </Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  section: { gap: ui.space.md },
  title: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '800' },
  label: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  answerRow: { flexDirection: 'row', alignItems: 'center', gap: ui.space.md },
  answerLabel: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '700', width: 48 },
  fill: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: ui.color.border },
  note: { color: ui.color.secondary, fontSize: ui.font.small, lineHeight: 18 },
});
