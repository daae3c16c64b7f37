import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ErrorBox } from '@/components/ErrorBox';
import { RefreshableScreen } from '@/components/RefreshableScreen';
import type { TodayReservation, TripsOverview } from '@/contract';
import { useFocusLoad } from '@/hooks/useFocusLoad';
import { showAlert } from '@/lib/alert';
import { ApiError, errorMessage, getTripsOverview } from '@/lib/api';
import { readSessionOnOpening, signOut as endSession } from '@/lib/session';
import { fixedColors, ui } from '@/lib/theme';
import {
  formatDayLabel,
  homeStatusWord,
  recordsNeedingAttention,
  runningTrip,
} from '@/lib/trips';

function describeLoadError(error: unknown): string {
  if (error instanceof ApiError && error.status === 401) {
    return 'セッションを確認できませんでした。再ログインしてください。';
  }
  if (error instanceof ApiError && error.status === 403) {
    return '運転者機能の利用権限がありません。管理者にお問い合わせください。';
  }
  return errorMessage(error, '読み込みに失敗しました。');
}

export default function HomeScreen() {
  const [accountEmail, setAccountEmail] = useState('');

  const home = useFocusLoad<TripsOverview>(
    async (stillWanted) => {
      const session = await readSessionOnOpening();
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
  const overview = home.data;

  const signOut = async () => {
    if (!(await endSession())) {
      showAlert('エラー', 'ログアウトできませんでした。もう一度お試しください。');
      return;
    }
    home.setData(undefined);
    router.replace('/login');
  };

  const confirmSignOut = () =>
    showAlert(
      'ログアウトの確認',
      'ログアウトしますか？',
      [
        { text: 'キャンセル', style: 'cancel' },
        { text: 'ログアウト', style: 'destructive', onPress: () => void signOut() },
      ],
      { cancelable: true },
    );

  const running = overview ? runningTrip(overview.trips) : undefined;
  const attentionCount = overview ? recordsNeedingAttention(overview.trips).length : 0;

  return (
    <RefreshableScreen refreshing={home.refreshing} onRefresh={home.refresh} contentStyle={styles.content}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          {accountEmail ? (
            <Text style={styles.account} numberOfLines={1}>
              ログイン中：{accountEmail}
            </Text>
          ) : null}
          <Text style={styles.title}>ホーム</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="ログアウト"
          accessibilityHint="ログアウトの確認画面を表示します"
          onPress={confirmSignOut}
          hitSlop={8}
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <View style={styles.door} />
          <Text style={styles.signOutArrow}>➜</Text>
        </Pressable>
      </View>

      {home.loading ? (
        <View style={styles.loadingCard}>
          <ActivityIndicator color={ui.color.primary} />
          <Text style={styles.loadingText}>本日の状況を確認しています…</Text>
        </View>
      ) : null}

      {home.error && !home.loading ? (
        <ErrorBox title="情報を取得できませんでした" message={home.error} onRetry={home.reload} />
      ) : null}

      {overview && !home.loading ? (
        <>
          <View style={styles.statusCard}>
            {running ? (
              <RunningTrip today={overview.today} vehicleName={running.vehicle.vehicleName} vehicleNumber={running.vehicle.vehicleNumber} />
            ) : overview.reservations.length > 0 ? (
              <TodayBookings today={overview.today} bookings={overview.reservations} />
            ) : (
              <NoBookings today={overview.today} />
            )}
          </View>

          {attentionCount > 0 ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push('/trip-history')}
              style={({ pressed }) => [styles.notice, pressed && styles.pressed]}
            >
              <View style={styles.noticeBadge}>
                <Text style={styles.noticeBadgeText}>!</Text>
              </View>
              <View style={styles.noticeText}>
                <Text style={styles.noticeTitle}>確認が必要な記録があります</Text>
                <Text style={styles.noticeLine}>
                  {attentionCount}件の記録があります。履歴から内容を確認してください。
                </Text>
              </View>
              <Text style={styles.noticeChevron}>›</Text>
            </Pressable>
          ) : null}

          <View style={styles.actions}>
            <PrimaryAction
              title="車両予約カレンダー"
              color={fixedColors.calendar}
              onPress={() => router.push('/reservations')}
            />
            <View style={styles.actionRow}>
              <View style={styles.fill}>
                <PrimaryAction
                  title="運転開始"
                  color={fixedColors.tripStart}
                  disabled={Boolean(running)}
                  onPress={() => router.push('/trip-start')}
                />
              </View>
              <View style={styles.fill}>
                <PrimaryAction
                  title="運転終了"
                  color={fixedColors.record}
                  disabled={!running}
                  onPress={() => router.push('/trip-finish')}
                />
              </View>
            </View>
          </View>

          <View style={styles.others}>
            <Text style={styles.othersHeading}>その他の操作</Text>
            <SecondaryAction
              title="今日の車両未使用を記録"
              detail="予約した車両を使わなかった場合"
              onPress={() => router.push('/trip-not-used')}
            />
            <SecondaryAction
              title="過去の日報を後日入力"
              detail="過去の予約について記録する"
              onPress={() => router.push('/trip-retrospective')}
            />
            <Pressable accessibilityRole="link" onPress={() => router.push('/trip-history')} hitSlop={6}>
              <Text style={styles.historyLink}>運転履歴・日報を確認</Text>
            </Pressable>
          </View>
        </>
      ) : null}
    </RefreshableScreen>
  );
}

function RunningTrip({ today, vehicleName, vehicleNumber }: { today: string; vehicleName: string; vehicleNumber: string }) {
  return (
    <View style={styles.running}>
      <Text style={styles.dayLabel}>{formatDayLabel(today)}</Text>
      <DrivingSpinner />
      <Text style={styles.drivingLabel}>運転記録中</Text>
      <View style={styles.vehicleRow}>
        <Text style={styles.vehicleName}>{vehicleName}</Text>
        <Text style={styles.vehicleNumber}>{vehicleNumber}</Text>
      </View>
    </View>
  );
}

function TodayBookings({ today, bookings }: { today: string; bookings: TodayReservation[] }) {
  return (
    <>
      <View style={styles.statusTop}>
        <StatusPill label={`予約 ${bookings.length}件`} kind="blue" />
        <Text style={styles.dayLabel}>{formatDayLabel(today)}</Text>
      </View>
      {bookings.map((booking, index) => (
        <View key={booking.id} style={[styles.booking, index > 0 && styles.bookingDivided]}>
          <Text style={styles.vehicleName}>{booking.vehicle.vehicleName}</Text>
          <Text style={styles.detailLine}>車両番号：{booking.vehicle.vehicleNumber}</Text>
          <Text style={styles.bookingName}>{booking.reservationDisplayName}</Text>
          {booking.reservationPurpose ? (
            <Text style={styles.detailLine}>{booking.reservationPurpose}</Text>
          ) : null}
          {booking.trip ? (
            <Text style={styles.recordHint}>運転記録あり：{homeStatusWord(booking.trip.status)}</Text>
          ) : null}
        </View>
      ))}
    </>
  );
}

function NoBookings({ today }: { today: string }) {
  return (
    <>
      <View style={styles.statusTop}>
        <StatusPill label="予約なし" kind="neutral" />
        <Text style={styles.dayLabel}>{formatDayLabel(today)}</Text>
      </View>
      <Text style={styles.headline}>本日の予約はありません</Text>
      <Text style={styles.detailLine}>車両予約カレンダーから空いている車両を確認できます。</Text>
    </>
  );
}

function DrivingSpinner() {
  const [turn] = useState(() => new Animated.Value(0));

  useFocusEffect(
    useCallback(() => {
      turn.setValue(0);
      const spin = Animated.loop(
        Animated.timing(turn, {
          toValue: 1,
          duration: 2400,
          easing: Easing.linear,
          useNativeDriver: true,
        }),
      );
      spin.start();
      return () => spin.stop();
    }, [turn]),
  );

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessible
      accessibilityLabel="運転記録中"
      style={[styles.spinner, { transform: [{ rotate }] }]}
    />
  );
}

const pillColors = {
  green: { backgroundColor: ui.color.greenSoft, borderColor: ui.color.greenBorder, color: ui.color.green },
  blue: { backgroundColor: ui.color.primarySoft, borderColor: ui.color.primaryBorder, color: ui.color.primary },
  neutral: { backgroundColor: ui.color.background, borderColor: ui.color.border, color: ui.color.secondary },
};

function StatusPill({ label, kind }: { label: string; kind: string }) {
  const { color, ...frame } = kind === 'green' || kind === 'blue' ? pillColors[kind] : pillColors.neutral;
  return (
    <View style={[styles.pill, frame]}>
      <Text style={[styles.pillText, { color }]}>{label}</Text>
    </View>
  );
}

function PrimaryAction({
  title,
  color,
  onPress,
  disabled = false,
}: {
  title: string;
  color: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.primaryAction,
        { backgroundColor: color },
        disabled ? styles.disabled : pressed && styles.pressed,
      ]}
    >
      <Text style={styles.primaryActionText}>{title}</Text>
    </Pressable>
  );
}

function SecondaryAction({ title, detail, onPress }: { title: string; detail: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.secondaryAction, pressed && styles.pressed]}
    >
      <View style={styles.fill}>
        <Text style={styles.secondaryTitle}>{title}</Text>
        <Text style={styles.detailLine}>{detail}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { gap: 16 },
  fill: { flex: 1 },
  pressed: { opacity: 0.68 },
  disabled: { opacity: 0.4 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerText: { flex: 1, gap: 2 },
  account: { color: ui.color.subtle, fontSize: 12 },
  title: { color: ui.color.ink, fontSize: 26, fontWeight: '800' },
  signOut: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  door: {
    width: 16,
    height: 22,
    borderWidth: 2,
    borderColor: ui.color.secondary,
    borderRadius: 3,
    borderRightWidth: 0,
  },
  signOutArrow: { color: ui.color.secondary, fontSize: 16, marginLeft: -6 },
  loadingCard: {
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.card,
    padding: 28,
    alignItems: 'center',
    gap: 12,
  },
  loadingText: { color: ui.color.secondary, fontSize: 14 },
  statusCard: {
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.card,
    padding: 20,
    gap: 8,
  },
  running: { alignItems: 'center', gap: 12 },
  statusTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dayLabel: { color: ui.color.secondary, fontSize: 14, fontWeight: '600' },
  drivingLabel: { color: fixedColors.tripStart, fontSize: 18, fontWeight: '800' },
  vehicleRow: { flexDirection: 'row', alignItems: 'baseline', gap: 10 },
  vehicleName: { color: ui.color.ink, fontSize: 18, fontWeight: '800' },
  vehicleNumber: { color: ui.color.secondary, fontSize: 14 },
  booking: { gap: 3, paddingTop: 12 },
  bookingDivided: { borderTopColor: ui.color.border, borderTopWidth: 1, marginTop: 8 },
  bookingName: { color: ui.color.ink, fontSize: 14, fontWeight: '700' },
  detailLine: { color: ui.color.secondary, fontSize: 13, lineHeight: 19 },
  recordHint: { color: ui.color.green, fontSize: 13, fontWeight: '700' },
  headline: { color: ui.color.ink, fontSize: 18, fontWeight: '800', marginTop: 8 },
  spinner: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 6,
    borderColor: 'transparent',
    borderTopColor: fixedColors.tripStart,
    borderRightColor: fixedColors.tripStart,
  },
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: { fontSize: 12, fontWeight: '700' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: ui.color.amberSoft,
    borderColor: ui.color.amberBorder,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: 14,
  },
  noticeBadge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: ui.color.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeBadgeText: { color: fixedColors.onFilled, fontWeight: '800' },
  noticeText: { flex: 1, gap: 2 },
  noticeTitle: { color: ui.color.amber, fontWeight: '800', fontSize: 14 },
  noticeLine: { color: ui.color.amber, fontSize: 13 },
  noticeChevron: { color: ui.color.amber, fontSize: 22 },
  actions: { gap: 12 },
  actionRow: { flexDirection: 'row', gap: 12 },
  primaryAction: {
    minHeight: 62,
    borderRadius: ui.radius.button,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  primaryActionText: { color: fixedColors.onFilled, fontSize: 17, fontWeight: '800' },
  others: { gap: 10 },
  othersHeading: { color: ui.color.secondary, fontSize: 13, fontWeight: '700' },
  secondaryAction: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: 16,
  },
  secondaryTitle: { color: ui.color.ink, fontSize: 15, fontWeight: '800' },
  chevron: { color: ui.color.subtle, fontSize: 22, marginLeft: 8 },
  historyLink: {
    color: ui.color.secondary,
    textDecorationLine: 'underline',
    textAlign: 'center',
    fontSize: 14,
    paddingVertical: 8,
  },
});
