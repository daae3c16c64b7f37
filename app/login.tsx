import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LoginForm } from '@/components/login/LoginForm';
import { FormScrollView, KeyboardRoom } from '@/components/ui/FormScrollView';
import { screenColumn } from '@/components/ui/screenColumn';
import { readSessionOnOpening, sessionKnownAbsent } from '@/lib/session';
import { fixedColors, ui } from '@/lib/theme';

export default function LoginScreen() {
  // Sent here by the home screen that found no session: no need to show the check again.
  const [checking, setChecking] = useState(() => !sessionKnownAbsent());

  useEffect(() => {
    let open = true;
    readSessionOnOpening()
      .then((session) => {
        if (open && session) {
          open = false;
          router.replace('/');
        }
      })
      .finally(() => {
        if (open) setChecking(false);
      });
    return () => {
      open = false;
    };
  }, []);

  if (checking) {
    return (
      <SafeAreaView style={[styles.screen, styles.centred]} role="main">
        <ActivityIndicator size="large" color={ui.color.primary} />
        <Text style={styles.checkingText}>ログイン状態を確認しています…</Text>
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardRoom>
        {/* The scroll view closes the keyboard on a tap outside the inputs. A pressable
            around the form would do it too, but in the browser it also takes the click
            that focuses an input, and blurs it at once. */}
        <FormScrollView contentContainerStyle={styles.content}>
          <View style={styles.brand} role="banner">
            <View style={styles.brandMark}>
              <Text style={styles.brandLetter}>K</Text>
            </View>
            <Text style={styles.brandName}>カルノア</Text>
            <Text style={styles.brandCaption}>予約から運転記録まで、ひとつのアプリで。</Text>
          </View>

          <View role="main">
            <LoginForm />
            <Text style={styles.footer}>アカウントについては管理者にお問い合わせください。</Text>
          </View>
        </FormScrollView>
      </KeyboardRoom>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ui.color.background },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  checkingText: { color: ui.color.secondary, fontSize: 14 },
  // The sign-in card stays card-sized on a wide screen.
  content: { ...screenColumn, maxWidth: 480, flexGrow: 1, padding: 24, justifyContent: 'center' },
  brand: { alignItems: 'center', marginBottom: 24, gap: 6 },
  brandMark: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: ui.color.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brandLetter: { color: fixedColors.onFilled, fontSize: 28, fontWeight: '800' },
  brandName: { color: ui.color.ink, fontSize: 24, fontWeight: '800', marginTop: 6 },
  brandCaption: { color: ui.color.secondary, fontSize: 13 },
  footer: { color: ui.color.subtle, fontSize: 12, textAlign: 'center', marginTop: 20 },
});
