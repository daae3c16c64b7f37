/*
 * Asks the two yes/no questions that end a trip, ETC use and refuelling. The answers live with the
 * parent: the current values come in, and each choice goes out through onAnswer.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Choice, Step, StepHeading } from '@/components/ui';
import type { FinishAnswers } from '@/lib/tripFinish';
import { ui } from '@/lib/theme';
import { yesNoOptions } from '@/lib/yesNo';

type Props = {
  answers: FinishAnswers;
  /**
   * Receives just the answer that changed, for instance only etcUsed after a tap on the ETC
   * choice, so the parent must merge it into the existing answers; replacing them would lose the
   * other one.
   */
  onAnswer: (change: Partial<FinishAnswers>) => void;
  disabled: boolean;
};

export function AnswersStep({ answers, onAnswer, disabled }: Props) {
  return (
    <Step>
      <StepHeading>ETC・給油</StepHeading>
      <View style={styles.row}>
        <Text style={styles.label}>ETC利用</Text>
        <Choice
          label="ETC利用"
          options={yesNoOptions}
          value={answers.etcUsed}
          onChange={(etcUsed) => onAnswer({ etcUsed })}
          disabled={disabled}
        />
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <Text style={styles.label}>給油</Text>
        <Choice
          label="給油"
          options={yesNoOptions}
          value={answers.fuelUsed}
          onChange={(fuelUsed) => onAnswer({ fuelUsed })}
          disabled={disabled}
        />
      </View>
    </Step>
  );
}

const styles = StyleSheet.create({
  row: { gap: ui.space.sm },
  label: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: ui.color.border },
});
