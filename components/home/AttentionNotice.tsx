/*
 * Shows a pressable amber notice with the number of records to check and leaves the navigation to
 * the caller's `onPress`. It draws itself for any `count`, 0 included, so the caller decides
 * whether it appears at all.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fixedColors, ui } from '@/lib/theme';

/** The way to the records that still wait for input or a review. */
export function AttentionNotice({ count, onPress }: { count: number; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.notice, pressed && styles.pressed]}
    >
      <View style={styles.mark}>
        <Text style={styles.markText}>!</Text>
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>確認が必要な記録があります</Text>
        <Text style={styles.line}>{count}件の記録があります。履歴から内容を確認してください。</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * `text` takes the width left between the mark and the chevron, so a long line wraps instead of
 * pushing the chevron out. The mark's radius of 14 is half its 28, which makes it a circle.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: ui.space.md,
    backgroundColor: ui.color.amberSoft,
    borderColor: ui.color.amberBorder,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: 14,
  },
  mark: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: ui.color.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { color: fixedColors.onFilled, fontWeight: '800' },
  text: { flex: 1, gap: 2 },
  title: { color: ui.color.amber, fontWeight: '800', fontSize: ui.font.body },
  line: { color: ui.color.amber, fontSize: ui.font.small },
  chevron: { color: ui.color.amber, fontSize: 22 },
  pressed: { opacity: ui.pressedOpacity },
});
