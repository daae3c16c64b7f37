import { router } from 'expo-router';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { RefreshableScreen } from '@/components/RefreshableScreen';
import type { OpenCell } from '@/components/reservations/cellLook';
import { CalendarGrid } from '@/components/reservations/CalendarGrid';
import type { GridProps } from '@/components/reservations/calendarRows';
import { MonthHeader } from '@/components/reservations/MonthHeader';
import { ReservationEditor } from '@/components/reservations/ReservationEditor';
import { useReservationEditor } from '@/components/reservations/useReservationEditor';
import { useReservations } from '@/components/reservations/useReservations';
import { VehicleFilter } from '@/components/reservations/VehicleFilter';
import { Breadcrumb, Card, ErrorBox, LoadingRow, Notice } from '@/components/ui';
import { jstToday } from '@/lib/jst';
import { monthTitle } from '@/lib/reservationCalendar';
import { ui } from '@/lib/theme';

function goHome() {
  // Done before leaving, so that an open keyboard does not stay up over the next screen.
  Keyboard.dismiss();
  // Opened straight from a link (web) there is nothing below to go back to.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/**
 * The card takes the grid's own width up to the column's, so that a grid that
 * fits ends with its card; the scroll hint shows only while the grid is wider
 * than the card can be, i.e. while the card is as wide as the column.
 */
function useGridFit() {
  // Until measured the grid is taken to scroll, as it does on every phone. Only
  // the answer is state: a new width that leaves it as it was redraws nothing.
  const room = useRef<number | null>(null);
  const area = useRef<number | null>(null);
  const [scrolls, setScrolls] = useState(true);
  const cardBorders = 2;
  const refit = useCallback(() => {
    setScrolls(room.current === null || area.current === null || area.current + cardBorders >= room.current - 0.5);
  }, []);
  const measureRoom = useCallback(
    (event: LayoutChangeEvent) => {
      room.current = event.nativeEvent.layout.width;
      refit();
    },
    [refit],
  );
  const measureArea = useCallback(
    (event: LayoutChangeEvent) => {
      area.current = event.nativeEvent.layout.width;
      refit();
    },
    [refit],
  );
  return { measureRoom, measureArea, scrolls };
}

// The card holds the fit of the grid, so that a measured width redraws the card
// and its hint, not the screen with its chips, nor the grid's rows.
const CalendarCard = memo(function CalendarCard({ days, vehicles, index, today, onOpen }: GridProps) {
  const grid = useGridFit();
  return (
    <View onLayout={grid.measureRoom}>
      <Card style={[styles.calendarCard, styles.calendarCardFitted]}>
        {grid.scrolls ? <Text style={styles.hint}>← 左右にスクロール →</Text> : null}
        <View onLayout={grid.measureArea}>
          <CalendarGrid days={days} vehicles={vehicles} index={index} today={today} onOpen={onOpen} />
        </View>
      </Card>
    </View>
  );
});

export default function ReservationsScreen() {
  const calendar = useReservations();
  const { load, payload } = calendar;
  const editor = useReservationEditor({ setNotice: calendar.setNotice, reload: calendar.loadMonth });

  // The grid stays on show while its month reloads, so that the driver keeps the
  // place in it; its cells wait for the new answer before they open anything.
  const reloading = useRef(load.loading);
  useLayoutEffect(() => {
    reloading.current = load.loading;
  });
  const { openEditor } = editor;
  const openCell = useCallback<OpenCell>(
    (day, vehicle, booking) => {
      if (!reloading.current) openEditor(day, vehicle, booking);
    },
    [openEditor],
  );

  const shiftMonth = (step: -1 | 1) => {
    editor.close();
    calendar.shiftMonth(step);
  };

  const editorOpen = editor.mode !== null && payload !== undefined;

  return (
    <RefreshableScreen refreshing={load.refreshing} onRefresh={load.refresh} contentStyle={styles.content}>
      <Breadcrumb links={[{ label: 'ホーム', accessibilityLabel: 'ホームへ戻る', onPress: goHome }]} current="車両予約" />

      <MonthHeader
        title={monthTitle(calendar.month)}
        onPrevious={() => shiftMonth(-1)}
        onNext={() => shiftMonth(1)}
      />

      {calendar.notice ? (
        <Notice tone="success" live>
          {calendar.notice}
        </Notice>
      ) : null}

      {load.error && !editorOpen ? (
        <ErrorBox
          message={load.error}
          onRetry={load.reload}
          retryLabel="予約状況を再取得"
          retryDisabled={editor.busy}
        />
      ) : null}

      {load.loading ? <LoadingRow text="予約状況を読み込んでいます…" /> : null}

      {payload ? (
        <>
          <VehicleFilter vehicles={payload.vehicles} filter={calendar.filter} onChange={calendar.setFilter} />
          {calendar.vehicles.length > 0 ? (
            <CalendarCard
              days={calendar.days}
              vehicles={calendar.vehicles}
              index={calendar.index}
              today={jstToday()}
              onOpen={openCell}
            />
          ) : (
            <Card style={styles.calendarCard}>
              <Text style={styles.empty}>表示できる車両がありません。</Text>
            </Card>
          )}
        </>
      ) : null}

      {editorOpen ? <ReservationEditor editor={editor} vehicles={payload.vehicles} /> : null}
    </RefreshableScreen>
  );
}

const styles = StyleSheet.create({
  content: { gap: ui.space.md },
  // The grid scrolls sideways up to the card's edges.
  calendarCard: { paddingHorizontal: 0, paddingVertical: ui.space.md, overflow: 'hidden' },
  calendarCardFitted: { alignSelf: 'center', maxWidth: '100%' },
  hint: { color: ui.color.secondary, fontSize: ui.font.caption, textAlign: 'center' },
  empty: { color: ui.color.secondary, fontSize: ui.font.body, textAlign: 'center', paddingVertical: ui.space.xl },
});
