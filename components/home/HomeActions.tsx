/*
 * Offers the home screen's ways onward: the calendar, the start and finish pair, and a lower group
 * of less prominent actions. A press only pushes a route onto the expo-router stack, so going back
 * leads here again and nothing is recorded by the press itself. The single input `tripRunning`
 * steers the pair in opposite directions. The component keeps no state, so the buttons are as
 * current as the value its caller passes.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PrimaryButton } from '@/components/ui/PrimaryButton';
import { TextLink } from '@/components/ui/TextLink';
import { fixedColors, ui } from '@/lib/theme';

/** The day's actions; starting waits for no trip under way, finishing for one. */
export function HomeActions({ tripRunning }: { tripRunning: boolean }) {
  // With `tripRunning` true, 運転開始 is disabled and 運転終了 enabled; with false it is the reverse, so
  // the pair is never open or closed together. The other four actions do not depend on it.
  return (
    <>
      <View style={styles.actions}>
        <PrimaryButton
          label="車両予約カレンダー"
          color={fixedColors.calendar}
          onPress={() => router.push('/reservations')}
          style={styles.large}
        />
        <View style={styles.row}>
          <PrimaryButton
            label="運転開始"
            color={fixedColors.tripStart}
            disabled={tripRunning}
            onPress={() => router.push('/trip-start')}
            style={[styles.large, styles.fill]}
          />
          <PrimaryButton
            label="運転終了"
            color={fixedColors.record}
            disabled={!tripRunning}
            onPress={() => router.push('/trip-finish')}
            style={[styles.large, styles.fill]}
          />
        </View>
      </View>

      <View style={styles.others}>
        <Text style={styles.heading}>その他の操作</Text>
        <SecondaryAction
          title="今日の車両未使用を記録"
          detail="予約した車両を使わなかった場合"
          onPress={() => router.push('/trip-not-used')}
        />
        <SecondaryAction
          title="過去の日報を後日入力"
          detail="過去の予約について記録する"
          onPress={() => router.push('/trip-retrospective')}
        />
        <TextLink
          label="運転履歴・日報を確認"
          href="/trip-history"
          onPress={() => router.push('/trip-history')}
          style={styles.historyLink}
        />
      </View>
    </>
  );
}

/**
 * A bordered row with a title over its detail and a chevron at the end. The text block has flex 1,
 * which pushes the chevron to the right edge and makes long text wrap before reaching it.
 */
function SecondaryAction({ title, detail, onPress }: { title: string; detail: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
    >
      <View style={styles.fill}>
        <Text style={styles.secondaryTitle}>{title}</Text>
        <Text style={styles.detail}>{detail}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * `fill` has two uses: it has the start and finish buttons share their row equally, and it
 * stretches the text of a SecondaryAction. A change for one shows in the other.
 */
const styles = StyleSheet.create({
  actions: { gap: ui.space.md },
  row: { flexDirection: 'row', gap: ui.space.md },
  fill: { flex: 1 },
  large: { minHeight: 62 },
  others: { gap: 10 },
  heading: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  secondary: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: ui.space.lg,
  },
  secondaryTitle: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '800' },
  detail: { color: ui.color.secondary, fontSize: ui.font.small, lineHeight: 19 },
  chevron: { color: ui.color.subtle, fontSize: 22, marginLeft: ui.space.sm },
  historyLink: { color: ui.color.secondary, textDecorationLine: 'underline', fontWeight: '400' },
  pressed: { opacity: ui.pressedOpacity },
});
