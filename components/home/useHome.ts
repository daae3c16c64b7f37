/*
 * Reads the session, then loads the trips overview through useFocusLoad, and offers a sign-out
 * that asks first.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import type { TripsOverview } from '@/contract';
import { useFocusLoad } from '@/hooks/useFocusLoad';
import { showAlert } from '@/lib/alert';
import { ApiError, errorMessage } from '@/lib/api/errors';
import { getTripsOverview } from '@/lib/api/trips';
import { readSessionOnOpening, signOut } from '@/lib/session';

/**
 * 401 and 403 get their own texts because the remedy differs: signing in again or asking an
 * administrator. Other failures go to errorMessage with a general fallback.
 */
function describeLoadError(error: unknown): string {
  if (error instanceof ApiError && error.status === 401) {
    return 'セッションを確認できませんでした。再ログインしてください。';
  }
  if (error instanceof ApiError && error.status === 403) {
    return '運転者機能の利用権限がありません。管理者にお問い合わせください。';
  }
  return errorMessage(error, '読み込みに失敗しました。');
}

/** The home screen's load (the sign-in screen without a session) and its sign-out. */
export function useHome() {
  const [accountEmail, setAccountEmail] = useState('');

  const home = useFocusLoad<TripsOverview>(
    async (stillWanted) => {
      const session = await readSessionOnOpening();
      // The wait for the session may outlast the interest in this load. Testing before the
      // redirect and the state change keeps an outdated run from doing either.
      if (!stillWanted()) return undefined;
      if (!session) {
        router.replace('/login');
        return undefined;
      }
      setAccountEmail(session.user.email ?? '');
      return getTripsOverview();
    },
    { describeError: describeLoadError, dropDataOnFailure: true },
  );

  const endSession = async () => {
    if (!(await signOut())) {
      showAlert('エラー', 'ログアウトできませんでした。もう一度お試しください。');
      return;
    }
    // Runs only after a successful sign-out; a failed one leaves the data and the route alone.
    // `replace` puts the sign-in screen in place of home in the history.
    home.setData(undefined);
    router.replace('/login');
  };

  const confirmSignOut = () =>
    showAlert(
      'ログアウトの確認',
      'ログアウトしますか？',
      [
        { text: 'キャンセル', style: 'cancel' },
        { text: 'ログアウト', style: 'destructive', onPress: () => void endSession() },
      ],
      { cancelable: true },
    );

  return { home, accountEmail, confirmSignOut };
}
