/*
 * Draws the last look at a booking before it is saved as not used: the vehicle, the day, the
 * booking's name and a free-text reason. It holds no state. Each keystroke goes out through
 * onReasonChange and comes back as reason, and the save and back presses go straight to the
 * caller.
 */
import { StyleSheet, Text, TextInput } from 'react-native';
import { Card, FormPrimary, Step, StepHeading, StepNav, SummaryRow } from '@/components/ui';
import type { TodayReservation } from '@/contract';
import { notUsedReasonMaxLength } from '@/lib/tripNotUsed';
import { fixedColors, ui } from '@/lib/theme';
import { fieldStyles } from '@/components/ui/fieldStyles';

type Props = {
  booking: TodayReservation;
  /**
   * Printed as it stands after the vehicle number, so it must arrive already worded for the
   * driver.
   */
  today: string;
  /**
   * May be empty: the field is marked optional, and nothing here holds the save back for want of a
   * reason.
   */
  reason: string;
  onReasonChange: (text: string) => void;
  onBack: () => void;
  /**
   * Gets no arguments, so the caller saves the reason it already holds from onReasonChange.
   */
  onSave: () => void;
  /**
   * While true, the reason can be neither edited nor left by the back control, so the text on
   * screen stays the text being saved.
   */
  busy: boolean;
};

/** Step 2: what is recorded, the optional reason, and the save. */
export function ConfirmStep({ booking, today, reason, onReasonChange, onBack, onSave, busy }: Props) {
  return (
    <Step>
      <StepHeading>未使用の内容確認</StepHeading>
      <Card compact style={styles.summary}>
        <Text style={styles.vehicleName}>{booking.vehicle.vehicleName}</Text>
        <Text style={styles.line}>{`${booking.vehicle.vehicleNumber}\u3000${today}`}</Text>
        <Text style={styles.line}>{booking.reservationDisplayName}</Text>
      </Card>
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
        style={[fieldStyles.frame, styles.input, busy && styles.readOnly]}
      />
      <Text style={styles.note}>予約の取消ではなく、運転履歴に「未使用」として保存します。</Text>

      <FormPrimary>
        <StepNav
          onBack={onBack}
          backDisabled={busy}
          onForward={onSave}
          forwardLabel="未使用として保存"
          busy={busy}
          accent={fixedColors.record}
        />
      </FormPrimary>
    </Step>
  );
}

/**
 * The field is 96 high even when empty; textAlignVertical keeps its first line at the top on
 * Android, which would otherwise centre it.
 */
const styles = StyleSheet.create({
  summary: { gap: 2 },
  vehicleName: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '800' },
  line: { color: ui.color.secondary, fontSize: ui.font.small },
  label: { color: ui.color.ink, fontSize: ui.font.body, fontWeight: '700' },
  input: { minHeight: 96, paddingVertical: ui.space.md, fontSize: ui.font.body, textAlignVertical: 'top' },
  readOnly: { opacity: ui.disabledOpacity },
  note: { color: ui.color.secondary, fontSize: ui.font.small, lineHeight: 18 },
});
