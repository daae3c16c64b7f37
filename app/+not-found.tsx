/*
 * Draws a fixed full-screen message with a title, one line of text and a link to "/"; it holds no
 * state and never reads the address that failed.
 */
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ScreenTitle } from '@/components/ui/ScreenTitle';
import { TextLink } from '@/components/ui/TextLink';
import { ui } from '@/lib/theme';

/** Any address the app does not know: said in Japanese, with the way home. */
export default function NotFoundScreen() {
  // The link names "/" outright instead of going back, since a page opened straight from a wrong
  // address has no earlier screen.
  return (
    <SafeAreaView style={styles.screen} role="main">
      <ScreenTitle style={styles.title}>ページが見つかりません</ScreenTitle>
      <Text style={styles.line}>お探しのページは移動したか、存在しません。</Text>
      <TextLink label="ホームへ戻る" href="/" />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: ui.space.md,
    padding: ui.space.xl,
    backgroundColor: ui.color.background,
  },
  title: { color: ui.color.ink, fontSize: ui.font.heading, fontWeight: '800' },
  line: { color: ui.color.secondary, fontSize: ui.font.body, textAlign: 'center' },
});
