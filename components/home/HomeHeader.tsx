/*
 * Draws the top of the home screen: the title with the account's address above it, and a
 * door-shaped button at the right that only calls onSignOut. It keeps no state and signs nobody
 * out itself; what follows the press is up to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ui } from '@/lib/theme';
import { ScreenTitle } from '@/components/ui/ScreenTitle';

/** The signed-in account, the title, and the sign-out door. */
export function HomeHeader({ accountEmail, onSignOut }: { accountEmail: string; onSignOut: () => void }) {
  // An empty accountEmail drops the whole line, prefix included, so the title stands alone.
  return (
    <View style={styles.header} role="banner">
      <View style={styles.text}>
        {accountEmail ? (
          <Text style={styles.account} numberOfLines={1}>
            ログイン中：{accountEmail}
          </Text>
        ) : null}
        <ScreenTitle style={styles.title}>ホーム</ScreenTitle>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="ログアウト"
        accessibilityHint="ログアウトの確認画面を表示します"
        onPress={onSignOut}
        hitSlop={8}
        style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
      >
        <View style={styles.door} />
        <Text style={styles.arrow}>➜</Text>
      </Pressable>
    </View>
  );
}

/**
 * The door is an empty box whose borderRightWidth of 0 overrides the 2 on that side; the arrow's
 * marginLeft of -6 pulls it into the opening.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  text: { flex: 1, gap: 2 },
  account: { color: ui.color.subtle, fontSize: ui.font.caption },
  title: { color: ui.color.ink, fontSize: 26, fontWeight: '800' },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: ui.minTarget,
    minHeight: ui.minTarget,
  },
  door: {
    width: 16,
    height: 22,
    borderWidth: 2,
    borderColor: ui.color.secondary,
    borderRadius: 3,
    borderRightWidth: 0,
  },
  arrow: { color: ui.color.secondary, fontSize: 16, marginLeft: -6 },
  pressed: { opacity: ui.pressedOpacity },
});
