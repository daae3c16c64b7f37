/*
 * Draws the steps of a form as a row of equal tabs. The parent holds both the current key and each
 * step's enabled flag; a press or the Space key on an enabled tab only passes its key to onSelect,
 * and the highlight moves once the parent changes current.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fixedColors, ui } from '@/lib/theme';
import { pressOnSpace } from './webKeyPress';

export type StepTab<K extends string | number> = {
  /**
   * Identifies the step towards the parent and doubles as the React key, so it must be unique in
   * the row.
   */
  key: K;
  name: string;
  /** Whether the step may be shown now; a tab that may not is disabled and dimmed. */
  enabled: boolean;
};

type Props<K extends string | number> = {
  steps: readonly StepTab<K>[];
  /**
   * A key that matches no step leaves every tab unselected.
   */
  current: K;
  onSelect: (key: K) => void;
  /** The screen's accent for the current tab. */
  accent?: string;
};

/** Numbered step tabs "1. name" in one row; the current one is selected and highlighted. */
export function StepTabs<K extends string | number>({ steps, current, onSelect, accent = ui.color.primary }: Props<K>) {
  // The number shown comes from the position and not from the key: the tab at index 2 reads "3.
  // name" whatever its key is.
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {steps.map((step, index) => {
        // Independent of enabled, so the current tab can be highlighted and dimmed at once.
        const selected = step.key === current;
        return (
          <Pressable
            key={step.key}
            accessibilityRole="tab"
            aria-selected={selected}
            disabled={!step.enabled}
            onPress={() => onSelect(step.key)}
            {...pressOnSpace(() => onSelect(step.key), !step.enabled)}
            style={({ pressed }) => [
              styles.tab,
              selected && { backgroundColor: accent, borderColor: accent },
              !step.enabled && styles.disabled,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]} numberOfLines={2}>
              {`${index + 1}. ${step.name}`}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * flex 1 gives the tabs equal widths, which is why a long name may take two lines before it is
 * cut.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: ui.space.sm },
  tab: {
    flex: 1,
    minHeight: ui.minTarget,
    borderRadius: ui.radius.small,
    borderWidth: 1,
    borderColor: ui.color.border,
    backgroundColor: ui.color.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: ui.space.xs,
    paddingVertical: ui.space.sm,
  },
  label: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700', textAlign: 'center' },
  selectedLabel: { color: fixedColors.onFilled },
  disabled: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
});
