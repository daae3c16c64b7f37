import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Breadcrumb } from '@/components/ui/Breadcrumb';
import { ErrorBox } from '@/components/ui/ErrorBox';
import { RefreshableScreen } from '@/components/RefreshableScreen';
import { LoadingRow } from '@/components/ui/LoadingRow';
import { useFocusLoad } from '@/hooks/useFocusLoad';
import type { TripRecord } from '@/contract';
import { getTripRecords } from '@/lib/api';
import { fixedColors, ui } from '@/lib/theme';
import {
  filterButtonLabel,
  filterCounts,
  filterRecords,
  historyCardLabel,
  historyEmptyState,
  historyFilters,
  type HistoryFilterKey,
} from '@/lib/tripHistory';
import { formatKm, statusBadgeColor, statusLabel } from '@/lib/trips';

const noRecords: TripRecord[] = [];

function goHome() {
  // Opened straight from a link (web) there is nothing below to go back to.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export default function TripHistoryScreen() {
  const [filter, setFilter] = useState<HistoryFilterKey>('ALL');
  const history = useFocusLoad(getTripRecords, {
    fallbackMessage: '履歴を取得できませんでした。',
  });

  const records = history.data ?? noRecords;
  const counts = filterCounts(records);
  const shown = filterRecords(records, filter);
  const showList = !history.loading && !history.error;
  const empty = historyEmptyState(records.length, filter);

  return (
    <RefreshableScreen refreshing={history.refreshing} onRefresh={history.refresh} contentStyle={styles.content}>
      <Breadcrumb
        links={[{ label: 'ホーム', accessibilityLabel: 'ホームへ戻る', onPress: goHome }]}
        current="運転履歴"
      />

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filters}>
        {historyFilters.map(({ key, label }) => (
          <FilterChip
            key={key}
            label={label}
            count={counts[key]}
            selected={filter === key}
            onPress={() => setFilter(key)}
          />
        ))}
      </ScrollView>

      {history.loading ? <LoadingRow text="運転履歴を読み込んでいます…" /> : null}

      {history.error ? <ErrorBox message={history.error} onRetry={history.reload} /> : null}

      {showList && shown.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>{empty.title}</Text>
          {empty.offersAll ? (
            <Pressable accessibilityRole="button" onPress={() => setFilter('ALL')} hitSlop={8}>
              <Text style={styles.emptyLink}>すべての履歴を見る</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      {showList
        ? shown.map((record) => (
            <HistoryCard
              key={record.id}
              record={record}
              onPress={() => router.push({ pathname: '/trip-detail/[id]', params: { id: record.id } })}
            />
          ))
        : null}
    </RefreshableScreen>
  );
}

function FilterChip({
  label,
  count,
  selected,
  onPress,
}: {
  label: string;
  count: number;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={filterButtonLabel(label, count)}
      // The aria form reaches the web build too; react-native-web drops accessibilityState.selected.
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, selected && styles.chipSelected, pressed && styles.pressed]}
    >
      <Text style={[styles.chipLabel, selected && styles.chipTextSelected]}>{label}</Text>
      <Text style={[styles.chipCount, selected && styles.chipTextSelected]}>{count}</Text>
    </Pressable>
  );
}

function StatusBadge({ status }: { status: string }) {
  const colors = statusBadgeColor(status);
  return (
    <View style={[styles.badge, { backgroundColor: colors.background }]}>
      <Text style={[styles.badgeText, { color: colors.text }]}>{statusLabel(status)}</Text>
    </View>
  );
}

function HistoryCard({ record, onPress }: { record: TripRecord; onPress: () => void }) {
  const hasBottomRow = Boolean(record.workNumber) || record.dailyDistance !== null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={historyCardLabel(record)}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.cardHead}>
        <Text style={styles.operationDate}>{record.operationDate}</Text>
        <StatusBadge status={record.status} />
      </View>
      <View style={styles.vehicleRow}>
        <View style={styles.fill}>
          <Text style={styles.vehicleName} numberOfLines={1}>
            {record.vehicle.vehicleName}
          </Text>
          <Text style={styles.vehicleNumber} numberOfLines={1}>
            {record.vehicle.vehicleNumber}
          </Text>
        </View>
        <Text style={styles.chevron}>›</Text>
      </View>
      {record.destination ? (
        <View style={styles.destinationRow}>
          <Text style={styles.caption}>行き先</Text>
          <Text style={styles.destination} numberOfLines={1}>
            {record.destination}
          </Text>
        </View>
      ) : null}
      {hasBottomRow ? (
        <View style={styles.bottomRow}>
          <Text style={styles.workNumber} numberOfLines={1}>
            {record.workNumber ?? ''}
          </Text>
          {record.dailyDistance !== null ? (
            <Text style={styles.distance}>{formatKm(record.dailyDistance)}</Text>
          ) : null}
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { gap: 14 },
  fill: { flex: 1 },
  pressed: { opacity: 0.68 },
  filters: { gap: 8, paddingVertical: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipSelected: { backgroundColor: ui.color.primarySoft, borderColor: fixedColors.record },
  chipLabel: { color: ui.color.ink, fontSize: 14, fontWeight: '700' },
  chipCount: { color: ui.color.secondary, fontSize: 13, fontWeight: '700' },
  chipTextSelected: { color: fixedColors.record },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 32 },
  emptyTitle: { color: ui.color.ink, fontSize: 16, fontWeight: '800' },
  emptyLink: { color: ui.color.primary, fontSize: 14, fontWeight: '700' },
  card: {
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: 16,
    gap: 8,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  operationDate: { color: ui.color.secondary, fontSize: 13, fontWeight: '700' },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  vehicleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  vehicleName: { color: ui.color.ink, fontSize: 17, fontWeight: '800' },
  vehicleNumber: { color: ui.color.secondary, fontSize: 13 },
  chevron: { color: ui.color.subtle, fontSize: 22 },
  destinationRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  caption: { color: ui.color.secondary, fontSize: 12, fontWeight: '700' },
  destination: { color: ui.color.ink, fontSize: 14, flex: 1 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    borderTopColor: ui.color.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 8,
  },
  workNumber: { color: ui.color.secondary, fontSize: 13, flex: 1 },
  distance: { color: fixedColors.record, fontSize: 15, fontWeight: '800' },
});
