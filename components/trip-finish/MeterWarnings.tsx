/*
 * Turns warning codes into visible text by looking each one up in finishWarningTexts; an empty
 * list draws nothing, not even the wrapper.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Notice } from '@/components/ui';
import { finishWarningTexts, type FinishWarning } from '@/lib/tripFinish';
import { toneColors } from '@/lib/tones';
import { ui } from '@/lib/theme';

/** The warnings under the readings: a line for a reading that cannot hold, a box for one to double-check. */
export function MeterWarnings({ warnings }: { warnings: readonly FinishWarning[] }) {
  if (warnings.length === 0) return null;
  return (
    <View style={styles.list}>
      {warnings.map((warning) => {
        // The heading decides the form: with one the warning becomes a Notice box, without one an
        // alert line. The code doubles as the key, so it must not occur twice in the list.
        const { heading, text } = finishWarningTexts[warning];
        return heading ? (
          <Notice key={warning} title={heading}>
            {text}
          </Notice>
        ) : (
          <Text key={warning} style={styles.line} accessibilityRole="alert">
            {text}
          </Text>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: ui.space.sm },
  line: { color: toneColors.attention.text, fontSize: ui.font.body, fontWeight: '600', lineHeight: 20 },
});
