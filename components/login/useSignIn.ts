/*
 * Holds the login form's two texts and runs the sign-in through useSubmit, which supplies busy and
 * error. signIn checks for blanks, then hands run a task that ends in an alert, a thrown refusal
 * or a move to '/'.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { useSubmit } from '@/hooks/useSubmit';
import { showAlert } from '@/lib/alert';
import { isSessionNotKept, wrongCredentialsMessage } from '@/lib/authErrors';
import { signInWithPassword } from '@/lib/session';

/** The sign-in form's fields and its one guarded sign-in. */
export function useSignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const submit = useSubmit(wrongCredentialsMessage);

  const signIn = () => {
    // Only the e-mail is trimmed; a password made of spaces counts as filled and is sent as typed.
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') {
      if (!submit.busy) submit.setError('メールアドレスとパスワードを入力してください。');
      return;
    }
    void submit.run(async () => {
      let refusal: string | null;
      try {
        refusal = await signInWithPassword(trimmedEmail, password);
      } catch (failure) {
        // Signed in at the service, but the phone would not keep it: the network is fine.
        if (isSessionNotKept(failure)) {
          showAlert('端末にログイン情報を保存できませんでした', '端末のロックを解除してから、もう一度お試しください。');
        } else {
          showAlert('接続エラー', 'Supabaseに接続できませんでした。通信状態をご確認ください。');
        }
        return;
      }
      // A refusal arrives as a returned string, so it is thrown here to make the task fail; the
      // alerts above end it normally.
      if (refusal !== null) throw new Error(refusal);
      router.replace('/');
    });
  };

  const edit = (setter: (text: string) => void) => (text: string) => {
    setter(text);
    if (submit.error) submit.setError('');
  };

  return {
    email,
    password,
    setEmail: edit(setEmail),
    setPassword: edit(setPassword),
    signIn,
    submitting: submit.busy,
    error: submit.error,
  };
}
