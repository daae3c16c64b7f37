import { StyleSheet, View } from 'react-native';
import { ui } from '@/lib/theme';
import { PrimaryButton } from './PrimaryButton';

type Props = {
  /** Without it the row has no back button (the first step). */
  onBack?: () => void;
  backDisabled?: boolean;
  /** Without it the row has no forward button (a last step that saves by its own button). */
  onForward?: () => void;
  forwardLabel?: string;
  forwardDisabled?: boolean;
  /** Whether the forward button looks inactive; by default while it is disabled. */
  forwardDimmed?: boolean;
  /** A spinner replaces the forward label while the save runs. */
  busy?: boolean;
  accent?: string;
};

/** The "‹ 戻る" / "次へ ›" row under a step. */
export function StepNav({
  onBack,
  backDisabled = false,
  onForward,
  forwardLabel = '次へ ›',
  forwardDisabled = false,
  forwardDimmed = forwardDisabled,
  busy = false,
  accent = ui.color.primary,
}: Props) {
  return (
    <View style={styles.row}>
      {onBack ? (
        <PrimaryButton
          label="‹ 戻る"
          variant="outline"
          color={ui.color.secondary}
          onPress={onBack}
          disabled={backDisabled}
          style={styles.back}
        />
      ) : null}
      {onForward ? (
        <PrimaryButton
          label={forwardLabel}
          color={accent}
          onPress={onForward}
          disabled={forwardDisabled}
          dimmed={forwardDimmed}
          busy={busy}
          style={styles.forward}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: ui.space.md, marginTop: ui.space.sm },
  back: { flex: 1 },
  forward: { flex: 2 },
});
