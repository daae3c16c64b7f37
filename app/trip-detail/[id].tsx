import { router, useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { goBack } from '@/components/goBack';
import { TripDetailBody } from '@/components/trip-detail/TripDetailBody';
import { Breadcrumb, ErrorBox, LoadingRow, screenColumn } from '@/components/ui';
import { useFocusLoad } from '@/hooks/useFocusLoad';
import { getTripDetail } from '@/lib/api';
import { isRetryableDetailFailure } from '@/lib/tripDetail';
import { ui } from '@/lib/theme';

export default function TripDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated parameter is not one id; it fails the form test of the load.
  const id = typeof params.id === 'string' ? params.id : undefined;

  // A record does not change under the driver's eyes: it loads when opened and
  // when the id changes, and what the older id showed is dropped.
  const detail = useFocusLoad(() => getTripDetail(id), {
    key: id ?? '',
    loadOn: 'key',
    fallbackMessage: '日報を取得できませんでした。',
    dropDataOnFailure: true,
    retryable: isRetryableDetailFailure,
  });

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView role="main" contentContainerStyle={styles.content}>
        <Breadcrumb
          links={[
            { label: 'ホーム', accessibilityLabel: 'ホームへ戻る', onPress: () => router.replace('/') },
            { label: '運転履歴', accessibilityLabel: '運転履歴へ戻る', href: '/trip-history', onPress: () => goBack('/trip-history') },
          ]}
          current="日報詳細"
        />

        {detail.loading ? <LoadingRow text="日報を読み込んでいます…" /> : null}

        {detail.error ? <ErrorBox message={detail.error} onRetry={detail.canRetry ? detail.reload : undefined} /> : null}

        {!detail.loading && !detail.error && detail.data ? <TripDetailBody trip={detail.data} /> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ui.color.background },
  content: { ...screenColumn, padding: 20, gap: ui.space.lg, paddingBottom: 40 },
});
