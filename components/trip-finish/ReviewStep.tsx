import { StyleSheet, Text, View } from 'react-native';
import { PrimaryButton, SummaryRow } from '@/components/ui';
import type { MeterInputMode, OdometerReadings } from '@/lib/odometer';
import { estimateNote, type FinishAnswers } from '@/lib/tripFinish';
import { formatKm } from '@/lib/trips';
import { fixedColors, ui } from '@/lib/theme';
import { stepStyles } from './stepStyles';

type Props = {
  readings: OdometerReadings;
  meterInputMode: MeterInputMode;
  answers: FinishAnswers;
  onSave: () => void;
  saveEnabled: boolean;
  saving: boolean;
};

const yesNo = (answer: boolean) => (answer ? 'あり' : 'なし');

export function ReviewStep({ readings, meterInputMode, answers, onSave, saveEnabled, saving }: Props) {
  const estimated = meterInputMode === 'distance';
  const distance = readings.dailyDistance === null ? '未確定' : formatKm(readings.dailyDistance);
  return (
    <View style={stepStyles.step}>
      <Text style={stepStyles.title} accessibilityRole="header">
        入力内容の確認
      </Text>
      <View>
        <SummaryRow label="開始メーター" value={formatKm(readings.startOdometer)} />
        <SummaryRow label={estimated ? '終了メーター（逆算）' : '終了メーター'} value={formatKm(readings.endOdometer)} />
        <SummaryRow label="走行距離" value={distance} />
        <SummaryRow label="ETC" value={yesNo(answers.etcUsed)} />
        <SummaryRow label="給油" value={yesNo(answers.fuelUsed)} />
      </View>
      {estimated ? <Text style={styles.note}>{estimateNote}</Text> : null}
      <PrimaryButton
        label="運転終了・日報を保存"
        color={fixedColors.record}
        onPress={onSave}
        disabled={!saveEnabled}
        busy={saving}
      />
      <Text style={styles.closing}>保存後は、この画面から修正できません。</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { color: ui.color.amber, fontSize: ui.font.small, fontWeight: '600' },
  closing: { color: ui.color.secondary, fontSize: ui.font.small, textAlign: 'center' },
});
