/*
 * Turns the finish warnings passed in into messages on screen, drawing nothing when there are
 * none. The words come from finishWarningTexts: an entry with a heading becomes a titled Notice,
 * one without becomes a WarningLine.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Notice } from '@/components/ui';
import { useLiveRegion } from '@/components/ui/useLiveRegion';
import { finishWarningTexts, type FinishWarning } from '@/lib/tripFinish';
import { toneColors } from '@/lib/tones';
import { ui } from '@/lib/theme';

/** The warnings under the readings: a line for a reading that cannot hold, a box for one to double-check. */
export function MeterWarnings({ warnings }: { warnings: readonly FinishWarning[] }) {
  if (warnings.length === 0) return null;
  return (
    <View style={styles.list}>
      {warnings.map((warning) => {
        const { heading, text } = finishWarningTexts[warning];
        // The warning itself is the key in both branches, so a value may stand in the list only
        // once.
        return heading ? (
          <Notice key={warning} title={heading} live>
            {text}
          </Notice>
        ) : (
          <WarningLine key={warning} text={text} />
        );
      })}
    </View>
  );
}

function WarningLine({ text }: { text: string }) {
  // A hook cannot be called inside the map above, whose length varies from draw to draw, so each
  // line is a component of its own.
  const live = useLiveRegion(text);
  return (
    <Text style={styles.line} accessibilityRole="alert" {...live}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  list: { gap: ui.space.sm },
  line: { color: toneColors.attention.text, fontSize: ui.font.body, fontWeight: '600', lineHeight: 20 },
});
