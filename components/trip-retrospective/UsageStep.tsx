/*
 * Asks whether the vehicle was used, shows the used-only fields for USED alone and offers the
 * notes in either case. No field value is held here: an edit goes up through onChange as a patch
 * with one key, and the merged form comes back in the props. UsedDetails gets the same props
 * unchanged.
 */
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { Choice, TextField } from '@/components/ui';
import type { ActualUseStatus } from '@/contract';
import { ui } from '@/lib/theme';
import { UsedDetails, type UsageProps } from './UsedDetails';

const uses: readonly { value: ActualUseStatus; label: string }[] = [
  { value: 'USED', label: '使用した' },
  { value: 'NOT_USED', label: '未使用' },
];

/** Step 2: whether the vehicle was used, what only a used one needs, and the notes. */
export function UsageStep(props: UsageProps) {
  const { form, saving, onChange } = props;
  return (
    <View style={styles.step}>
      <View style={styles.useRow}>
        <Text style={styles.useLabel}>車両の利用</Text>
        <View style={styles.fill}>
          <Choice
            label="車両の利用"
            options={uses}
            value={form.actualUse}
            onChange={(actualUse) => {
              // Closes a keyboard left open by a text field, since the choice needs none.
              Keyboard.dismiss();
              // The patch names actualUse alone, so the merge in the parent leaves the other
              // answers as they are.
              onChange({ actualUse });
            }}
            disabled={saving}
          />
        </View>
      </View>

      {/* Hidden, not cleared: choosing 使用した again brings the values back. */}
      {form.actualUse === 'USED' ? <UsedDetails {...props} /> : null}

      <TextField
        label="備考・後日入力の理由（任意）"
        placeholder="例：当日の記録漏れ"
        multiline
        maxLength={500}
        value={form.notes}
        onChangeText={(notes) => onChange({ notes })}
        readOnly={saving}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: ui.space.xl },
  useRow: { flexDirection: 'row', alignItems: 'center', gap: ui.space.md },
  useLabel: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '700' },
  fill: { flex: 1 },
});
