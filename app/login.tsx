import { router } from 'expo-router';
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { showAlert } from '@/lib/alert';
import { readSessionOnOpening, sessionKnownAbsent, signInWithPassword } from '@/lib/session';
import { fixedColors, ui } from '@/lib/theme';

export default function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Sent here by the home screen that found no session: no need to show the check again.
  const [checking, setChecking] = useState(() => !sessionKnownAbsent());
  const [errorMessage, setErrorMessage] = useState('');
  // State updates are not seen by a second press in the same tick; the ref is.
  const signingIn = useRef(false);
  const passwordInput = useRef<ComponentRef<typeof TextInput>>(null);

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

  const signIn = async () => {
    if (signingIn.current) return;
    setErrorMessage('');
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') {
      setErrorMessage('メールアドレスとパスワードを入力してください。');
      return;
    }
    Keyboard.dismiss();
    signingIn.current = true;
    setSubmitting(true);
    try {
      if (!(await signInWithPassword(trimmedEmail, password))) {
        setErrorMessage('ログインできませんでした。メールアドレスとパスワードをご確認ください。');
      } else {
        router.replace('/');
      }
    } catch {
      showAlert('接続エラー', 'Supabaseに接続できませんでした。通信状態をご確認ください。');
    } finally {
      signingIn.current = false;
      setSubmitting(false);
    }
  };

  const edit = (setter: (text: string) => void) => (text: string) => {
    setter(text);
    if (errorMessage) setErrorMessage('');
  };

  if (checking) {
    return (
      <SafeAreaView style={[styles.screen, styles.centred]}>
        <ActivityIndicator size="large" color={ui.color.primary} />
        <Text style={styles.checkingText}>ログイン状態を確認しています…</Text>
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        {/* The scroll view closes the keyboard on a tap outside the inputs. A pressable
            around the form would do it too, but in the browser it also takes the click
            that focuses an input, and blurs it at once. */}
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <View style={styles.brand}>
            <View style={styles.brandMark}>
              <Text style={styles.brandLetter}>K</Text>
            </View>
            <Text style={styles.brandName}>カルノア</Text>
            <Text style={styles.brandCaption}>予約から運転記録まで、ひとつのアプリで。</Text>
          </View>

          <View style={styles.card}>
            <Text style={styles.kicker}>WELCOME BACK</Text>
            <Text style={styles.title}>ログイン</Text>
            <Text style={styles.lead}>登録済みのメールアドレスとパスワードを入力してください。</Text>

            <Text style={styles.label}>メールアドレス</Text>
            <TextInput
              style={styles.input}
              accessibilityLabel="メールアドレス"
              value={email}
              onChangeText={edit(setEmail)}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              textContentType="username"
              autoComplete="email"
              placeholder="driver@example.co.jp"
              placeholderTextColor={ui.color.subtle}
              editable={!submitting}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordInput.current?.focus()}
            />

            <Text style={styles.label}>パスワード</Text>
            <View style={styles.passwordRow}>
              <TextInput
                ref={passwordInput}
                style={[styles.input, styles.passwordInput]}
                accessibilityLabel="パスワード"
                value={password}
                onChangeText={edit(setPassword)}
                secureTextEntry={!passwordShown}
                autoCapitalize="none"
                autoCorrect={false}
                textContentType="password"
                autoComplete="current-password"
                placeholder="パスワード"
                placeholderTextColor={ui.color.subtle}
                editable={!submitting}
                returnKeyType="done"
                onSubmitEditing={() => void signIn()}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={passwordShown ? 'パスワードを隠す' : 'パスワードを表示'}
                accessibilityState={{ disabled: submitting }}
                disabled={submitting}
                onPress={() => setPasswordShown((shown) => !shown)}
                style={styles.toggle}
              >
                <Text style={styles.toggleText}>{passwordShown ? '隠す' : '表示'}</Text>
              </Pressable>
            </View>

            {errorMessage ? (
              <View style={styles.errorBox} accessible accessibilityRole="alert">
                <Text style={styles.errorText}>{errorMessage}</Text>
              </View>
            ) : null}

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="ログインする"
              accessibilityState={{ disabled: submitting, busy: submitting }}
              disabled={submitting}
              onPress={() => void signIn()}
              style={({ pressed }) => [
                styles.submit,
                submitting && styles.submitBusy,
                pressed && styles.pressed,
              ]}
            >
              {submitting ? (
                <ActivityIndicator color={fixedColors.onFilled} />
              ) : (
                <Text style={styles.submitText}>ログインする ›</Text>
              )}
            </Pressable>
          </View>

          <Text style={styles.footer}>アカウントについては管理者にお問い合わせください。</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ui.color.background },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  checkingText: { color: ui.color.secondary, fontSize: 14 },
  content: { flexGrow: 1, padding: 24, justifyContent: 'center' },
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
  card: {
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.card,
    padding: 22,
    gap: 8,
  },
  kicker: { color: ui.color.primary, fontSize: 11, fontWeight: '700', letterSpacing: 2 },
  title: { color: ui.color.ink, fontSize: 22, fontWeight: '800' },
  lead: { color: ui.color.secondary, fontSize: 13, lineHeight: 19, marginBottom: 8 },
  label: { color: ui.color.ink, fontSize: 13, fontWeight: '700', marginTop: 6 },
  input: {
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.small,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: ui.color.ink,
  },
  passwordRow: { flexDirection: 'row', alignItems: 'center' },
  passwordInput: { flex: 1, paddingRight: 64 },
  toggle: { position: 'absolute', right: 8, paddingHorizontal: 10, paddingVertical: 8 },
  toggleText: { color: ui.color.primary, fontSize: 14, fontWeight: '700' },
  errorBox: {
    backgroundColor: fixedColors.errorBackground,
    borderColor: fixedColors.errorBorder,
    borderWidth: 1,
    borderRadius: ui.radius.small,
    padding: 12,
    marginTop: 8,
  },
  errorText: { color: ui.color.danger, fontSize: 13, lineHeight: 19 },
  submit: {
    backgroundColor: ui.color.primary,
    borderRadius: ui.radius.button,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
  },
  submitBusy: { opacity: 0.6 },
  submitText: { color: fixedColors.onFilled, fontSize: 16, fontWeight: '800' },
  pressed: { opacity: 0.68 },
  footer: { color: ui.color.subtle, fontSize: 12, textAlign: 'center', marginTop: 20 },
});
