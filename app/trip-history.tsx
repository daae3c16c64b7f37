/*
 * Lists the driver's trip records under a row of filter chips with counts. One load brings the
 * records, and the counts, the visible list and the empty message are all worked out from them on
 * each render, so choosing a chip sends no request. Tapping a card pushes the detail screen for
 * that record's id. The chosen filter lives in this screen's state, not in the address.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { TripRecord } from '@/contract';
import { goBack } from '@/components/goBack';
import { RefreshableScreen } from '@/components/RefreshableScreen';
import { FilterChip } from '@/components/trip-history/FilterChip';
import { HistoryCard } from '@/components/trip-history/HistoryCard';
import { Breadcrumb, ErrorBox, LoadingRow } from '@/components/ui';
import { useFocusLoad } from '@/hooks/useFocusLoad';
import { getTripRecords } from '@/lib/api';
import { ui } from '@/lib/theme';
import {
  filterCounts,
  filterRecords,
  historyEmptyState,
  historyFilterKey,
  historyFilters,
  type HistoryFilterKey,
} from '@/lib/tripHistory';

/**
 * A single shared array keeps the same identity on each render before data arrives; it must not be
 * modified.
 */
const noRecords: TripRecord[] = [];

export default function TripHistoryScreen() {
  // The home notice opens the history on "要確認"; a plain opening shows everything.
  const params = useLocalSearchParams<{ filter?: string | string[] }>();
  // The parameter is read only when the screen mounts. After that the chips own the filter, and a
  // changed parameter on a mounted screen does not move it.
  const [filter, setFilter] = useState<HistoryFilterKey>(() => historyFilterKey(params.filter));
  const history = useFocusLoad(getTripRecords, {
    fallbackMessage: '履歴を取得できませんでした。',
  });

  const records = history.data ?? noRecords;
  // Before any load has ended well nothing is known, and the counts read "–", not 0;
  // after that they count the records held, behind a later failure too.
  const counts = history.data ? filterCounts(records) : null;
  // With 5 records of which none match, shown is empty while records.length is still 5; the two
  // lengths together tell an empty filter from an empty history.
  const shown = filterRecords(records, filter);
  // A failure hides the cards even when older records are still held, so the error box stands in
  // their place while the chips go on showing counts.
  const showList = !history.loading && !history.error;
  // Takes the count of all records, not of the shown ones, to choose the wording and whether to
  // offer the full list. The result is used only when nothing is shown.
  const empty = historyEmptyState(records.length, filter);

  // The detail screen is pushed on top, so this one stays mounted beneath it and the filter is
  // unchanged on return. Cards are keyed by record id, which must therefore be unique in the list.
  return (
    <RefreshableScreen refreshing={history.refreshing} onRefresh={history.refresh} contentStyle={styles.content}>
      <Breadcrumb
        links={[{ label: 'ホーム', accessibilityLabel: 'ホームへ戻る', onPress: () => goBack() }]}
        current="運転履歴"
      />

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filterStrip}
        contentContainerStyle={styles.filters}
        accessibilityRole="tablist"
      >
        {historyFilters.map(({ key, label }) => (
          <FilterChip
            key={key}
            label={label}
            count={counts ? counts[key] : null}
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
            <Pressable accessibilityRole="button" onPress={() => setFilter('ALL')} style={styles.emptyLinkTarget}>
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

/**
 * A ScrollView grows to fill spare height by default; flexGrow 0 holds the chip strip to the
 * height of its chips.
 */
const styles = StyleSheet.create({
  content: { gap: 14 },
  // One line that scrolls sideways when the phone is too narrow for every filter.
  filterStrip: { flexGrow: 0 },
  filters: { flexDirection: 'row', gap: ui.space.sm, paddingVertical: 2 },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 32 },
  emptyTitle: { color: ui.color.ink, fontSize: ui.font.button, fontWeight: '800' },
  emptyLinkTarget: { minHeight: ui.minTarget, justifyContent: 'center', paddingHorizontal: ui.space.sm },
  emptyLink: { color: ui.color.primary, fontSize: ui.font.body, fontWeight: '700' },
});
