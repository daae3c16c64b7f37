/*
 * Chooses between the sign-in form and the home screen, then draws the day's state from the load
 * held by useHome. The session test comes first and needs no waiting. Home then passes the one
 * loaded overview to the status, the attention notice and the actions, so the three agree with
 * each other.
 */
import { Redirect, router } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { AttentionNotice } from '@/components/home/AttentionNotice';
import { HomeActions } from '@/components/home/HomeActions';
import { HomeHeader } from '@/components/home/HomeHeader';
import { TodayStatus } from '@/components/home/TodayStatus';
import { useHome } from '@/components/home/useHome';
import { RefreshableScreen } from '@/components/RefreshableScreen';
import { Card } from '@/components/ui/Card';
import { ErrorBox } from '@/components/ui/ErrorBox';
import { sessionKnownAbsent } from '@/lib/session';
import { ui } from '@/lib/theme';
import { recordsNeedingAttention, runningTrip } from '@/lib/trips';

export default function HomeScreen() {
  // Known at once in the browser when nothing is stored: the sign-in form, without drawing home first.
  return sessionKnownAbsent() ? <Redirect href="/login" /> : <Home />;
}

/**
 * Kept apart from HomeScreen because hooks cannot be called conditionally: on the redirect path
 * this component never mounts, so useHome does not run.
 */
function Home() {
  const { home, accountEmail, confirmSignOut } = useHome();
  const overview = home.data;
  // Stays 0 until data is there, and 0 leaves the notice out. With three such records the notice
  // gets 3, and a press opens the history with the filter REVIEW.
  const attentionCount = overview ? recordsNeedingAttention(overview.trips).length : 0;

  return (
    <RefreshableScreen refreshing={home.refreshing} onRefresh={home.refresh} contentStyle={styles.content}>
      <HomeHeader accountEmail={accountEmail} onSignOut={confirmSignOut} />

      {home.loading ? (
        <Card style={styles.loadingCard}>
          <ActivityIndicator color={ui.color.primary} />
          <Text style={styles.loadingText}>本日の状況を確認しています…</Text>
        </Card>
      ) : null}

      {home.error && !home.loading ? (
        <ErrorBox title="情報を取得できませんでした" message={home.error} onRetry={home.reload} />
      ) : null}

      {overview && !home.loading ? (
        <>
          <TodayStatus overview={overview} />
          {attentionCount > 0 ? (
            <AttentionNotice
              count={attentionCount}
              onPress={() => router.push({ pathname: '/trip-history', params: { filter: 'REVIEW' } })}
            />
          ) : null}
          <HomeActions tripRunning={runningTrip(overview.trips) !== null} />
        </>
      ) : null}
    </RefreshableScreen>
  );
}

const styles = StyleSheet.create({
  content: { gap: ui.space.lg },
  loadingCard: { padding: 28, alignItems: 'center', gap: ui.space.md },
  loadingText: { color: ui.color.secondary, fontSize: ui.font.body },
});
