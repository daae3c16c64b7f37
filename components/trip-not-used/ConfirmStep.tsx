import { StyleSheet, Text, TextInput, View } from 'react-native';
import { PrimaryButton, SummaryRow } from '@/components/ui';
import type { TodayReservation } from '@/contract';
import { notUsedReasonMaxLength } from '@/lib/tripNotUsed';
import { fixedColors, ui } from '@/lib/theme';

type Props = {
  booking: TodayReservation;
  today: string;
  reason: string;
  onReasonChange: (text: string) => void;
  onBack: () => void;
  onSave: () => void;
  busy: boolean;
};

/** Step 2: what is recorded, the optional reason, and the save. */
export function ConfirmStep({ booking, today, reason, onReasonChange, onBack, onSave, busy }: Props) {
  return (
    <View style={styles.step}>
      <Text style={styles.heading} accessibilityRole="header">
        未使用の内容確認
      </Text>
      <View style={styles.summary}>
        <Text style={styles.vehicleName}>{booking.vehicle.vehicleName}</Text>
        <Text style={styles.line}>{`${booking.vehicle.vehicleNumber}\u3000${today}`}</Text>
        <Text style={styles.line}>{booking.reservationDisplayName}</Text>
      </View>
      <SummaryRow label="利用状況" value="使用しなかった" />

      <Text style={styles.label}>未使用の理由（任意）</Text>
      <TextInput
        accessibilityLabel="未使用の理由"
        value={reason}
        onChangeText={onReasonChange}
        multiline
        maxLength={notUsedReasonMaxLength}
        placeholder="例：予定変更のため"
        placeholderTextColor={ui.color.subtle}
        editable={!busy}
        style={[styles.input, busy && styles.readOnly]}
      />
      <Text style={styles.note}>予約の取消ではなく、運転履歴に「未使用」として保存します。</Text>

      <View style={styles.buttons}>
        <PrimaryButton
          label="‹ 戻る"
          variant="outline"
          color={ui.color.secondary}
          onPress={onBack}
          disabled={busy}
          style={styles.back}
        />
        <PrimaryButton label="未使用として保存" color={fixedColors.record} onPress={onSave} busy={busy} style={styles.save} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: ui.space.md },
  heading: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '800' },
  summary: {
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: ui.space.lg,
    gap: 2,
  },
  vehicleName: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '800' },
  line: { color: ui.color.secondary, fontSize: ui.font.small },
  label: { color: ui.color.ink, fontSize: ui.font.body, fontWeight: '700' },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: fixedColors.formInputBorder,
    borderRadius: ui.radius.small,
    backgroundColor: ui.color.surface,
    padding: ui.space.md,
    fontSize: ui.font.body,
    color: ui.color.ink,
    textAlignVertical: 'top',
  },
  readOnly: { opacity: ui.disabledOpacity },
  note: { color: ui.color.secondary, fontSize: ui.font.small, lineHeight: 18 },
  buttons: { flexDirection: 'row', gap: ui.space.md },
  back: { flex: 1 },
  save: { flex: 2 },
});
