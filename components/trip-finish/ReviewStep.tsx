/*
 * Shows the readings and answers of a trip for a last check, with the button that saves them. The
 * rows are built anew from the props at each render, and a press only calls `onSave`. In the
 * 'distance' meter mode an extra note appears, and the label of the end reading is chosen by that
 * mode as well.
 */
import { StyleSheet, Text } from 'react-native';
import { PrimaryButton, Step, StepHeading, SummaryList } from '@/components/ui';
import { endOdometerLabel, type MeterInputMode, type OdometerReadings } from '@/lib/odometer';
import { estimateNote, type FinishAnswers } from '@/lib/tripFinish';
import { formatKm } from '@/lib/trips';
import { fixedColors, ui } from '@/lib/theme';
import { yesNoLabel } from '@/lib/yesNo';

type Props = {
  readings: OdometerReadings;
  meterInputMode: MeterInputMode;
  answers: FinishAnswers;
  onSave: () => void;
  /**
   * Kept apart from `saving`: this one disables the button, the other puts it in its busy look.
   */
  saveEnabled: boolean;
  saving: boolean;
};

export function ReviewStep({ readings, meterInputMode, answers, onSave, saveEnabled, saving }: Props) {
  // The distance is tested against null, not for truthiness, so a distance of 0 is formatted as
  // kilometres and only null reads 未確定.
  const rows = [
    { label: '開始メーター', value: formatKm(readings.startOdometer) },
    { label: endOdometerLabel(meterInputMode), value: formatKm(readings.endOdometer) },
    { label: '走行距離', value: readings.dailyDistance === null ? '未確定' : formatKm(readings.dailyDistance) },
    { label: 'ETC', value: yesNoLabel(answers.etcUsed) },
    { label: '給油', value: yesNoLabel(answers.fuelUsed) },
  ];
  return (
    <Step>
      <StepHeading>入力内容の確認</StepHeading>
      <SummaryList rows={rows} />
      {meterInputMode === 'distance' ? <Text style={styles.note}>{estimateNote}</Text> : null}
      <PrimaryButton
        label="運転終了・日報を保存"
        color={fixedColors.record}
        onPress={onSave}
        disabled={!saveEnabled}
        busy={saving}
      />
      <Text style={styles.closing}>保存後は、この画面から修正できません。</Text>
    </Step>
  );
}

const styles = StyleSheet.create({
  note: { color: ui.color.amber, fontSize: ui.font.small, fontWeight: '600' },
  closing: { color: ui.color.secondary, fontSize: ui.font.small, textAlign: 'center' },
});
