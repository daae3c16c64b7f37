/*
 * Renders the login card from what useSignIn returns: the hook owns the two texts, the busy flag
 * and the error, while this component keeps only whether the password is readable and a ref for
 * moving focus. The password field's return key and the main button call the same signIn. While
 * submitting is true the fields and the show/hide button are locked, and the error box appears
 * only for a non-empty message.
 */
import { type ComponentRef, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Card } from '@/components/ui/Card';
import { ErrorBox } from '@/components/ui/ErrorBox';
import { FormPrimary } from '@/components/ui/FormScrollView';
import { PrimaryButton } from '@/components/ui/PrimaryButton';
import { ScreenTitle } from '@/components/ui/ScreenTitle';
import { ui } from '@/lib/theme';
import { useSignIn } from './useSignIn';

/** The e-mail and password form with its one guarded sign-in. */
export function LoginForm() {
  // setEmail and setPassword are the hook's wrapped setters: they also clear a shown error, so the
  // box goes away at the first keystroke after a failure.
  const { email, password, setEmail, setPassword, signIn, submitting, error } = useSignIn();
  // Starts hidden. secureTextEntry is the negation of this flag, and the toggle's text and spoken
  // label follow it too, so all three change in the same render.
  const [passwordShown, setPasswordShown] = useState(false);
  // Null until the password field mounts, hence the optional call in the e-mail field's
  // onSubmitEditing. submitBehavior "submit" on that field keeps it from blurring first, so the
  // keyboard stays up while focus moves.
  const passwordInput = useRef<ComponentRef<typeof TextInput>>(null);

  return (
    <Card style={styles.card}>
      <Text style={styles.kicker}>WELCOME BACK</Text>
      <ScreenTitle style={styles.title}>ログイン</ScreenTitle>
      <Text style={styles.lead}>登録済みのメールアドレスとパスワードを入力してください。</Text>

      <Text style={styles.label}>メールアドレス</Text>
      <TextInput
        style={styles.input}
        accessibilityLabel="メールアドレス"
        value={email}
        onChangeText={setEmail}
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
          onChangeText={setPassword}
          secureTextEntry={!passwordShown}
          autoCapitalize="none"
          autoCorrect={false}
          textContentType="password"
          autoComplete="current-password"
          placeholder="パスワード"
          placeholderTextColor={ui.color.subtle}
          editable={!submitting}
          returnKeyType="done"
          onSubmitEditing={signIn}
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

      {error ? <ErrorBox message={error} /> : null}

      <FormPrimary>
        <PrimaryButton
          label="ログインする ›"
          accessibilityLabel="ログインする"
          busy={submitting}
          onPress={signIn}
          style={styles.submit}
        />
      </FormPrimary>
    </Card>
  );
}

/**
 * The toggle lies over the right end of the password input (absolute, right 4), and paddingRight
 * 64 overrides the 14 of paddingHorizontal there to keep typed text from running under it; a wider
 * toggle needs a larger padding.
 */
const styles = StyleSheet.create({
  card: { padding: 22 },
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
  passwordInput: { flex: 1, minWidth: 0, paddingRight: 64 },
  toggle: {
    position: 'absolute',
    right: 4,
    minWidth: ui.minTarget,
    minHeight: ui.minTarget,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  toggleText: { color: ui.color.primary, fontSize: 14, fontWeight: '700' },
  submit: { marginTop: 14 },
});
