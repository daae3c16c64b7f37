import { memo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ReservationVehicle } from '@/contract';
import { calendarDay, vehicleCaption, type ReservationIndex } from '@/lib/reservationCalendar';
import { fixedColors, ui } from '@/lib/theme';
import { toneColors } from '@/lib/tones';
import { dateColumnWidth, vehicleColumnWidth, type OpenCell } from './cellLook';
import { ReservationCell } from './ReservationCell';

// The rows that the native and the web grid share. Each platform keeps the day
// column in view its own way, by the view it gives each row's date cell
// (`Pinned`); the header row it keeps in view by where it puts it.

/** The view that holds a row's first cell, kept at the left edge while the grid scrolls sideways. */
export type Pinned = ComponentType<{ style: StyleProp<ViewStyle>; children: ReactNode }>;

export type GridProps = {
  days: readonly string[];
  vehicles: readonly ReservationVehicle[];
  index: ReservationIndex;
  today: string;
  onOpen: OpenCell;
};

/**
 * A row is keyed by its day of the month, not its date: the next month's rows take
 * over the views of this month's, instead of a month of views being thrown away and
 * made anew on every change of month.
 */
export const rowKey = (day: string) => day.slice(8);

type HeadProps = { vehicle: ReservationVehicle };

// A change of filter keeps the heads of the vehicles still shown as they are drawn.
const VehicleHead = memo(function VehicleHead({ vehicle }: HeadProps) {
  return (
    <View style={[rowStyles.vehicleHead, rowStyles.head]}>
      <Text style={rowStyles.headName} numberOfLines={2}>
        {vehicle.vehicleName}
      </Text>
      <Text style={rowStyles.headCaption} numberOfLines={2}>
        {vehicleCaption(vehicle)}
      </Text>
    </View>
  );
});

export const HeaderRow = memo(function HeaderRow({
  vehicles,
  Pinned,
  style,
}: {
  vehicles: readonly ReservationVehicle[];
  Pinned: Pinned;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[rowStyles.row, rowStyles.headerRow, style]}>
      <Pinned style={[rowStyles.dateHead, rowStyles.head]}>
        <Text style={rowStyles.headName}>日付</Text>
      </Pinned>
      {vehicles.map((vehicle) => (
        <VehicleHead key={vehicle.id} vehicle={vehicle} />
      ))}
    </View>
  );
});

type RowProps = {
  day: string;
  today: string;
  vehicles: readonly ReservationVehicle[];
  index: ReservationIndex;
  onOpen: OpenCell;
  Pinned: Pinned;
};

type DayProps = { day: string; today: string; Pinned: Pinned };

// A change of filter redraws a row's cells, not its date.
const DayCell = memo(function DayCell({ day, today, Pinned }: DayProps) {
  const date = calendarDay(day, today);
  const { isToday } = date;
  const weekend = date.tone ? toneColors[date.tone] : null;
  return (
    <Pinned
      style={[
        rowStyles.dateCell,
        weekend && { backgroundColor: weekend.background },
        isToday && { backgroundColor: toneColors.today.background },
      ]}
    >
      {isToday ? (
        <View style={rowStyles.todayBadge}>
          <Text style={rowStyles.todayText}>本日</Text>
        </View>
      ) : null}
      <Text style={[rowStyles.dayOfMonth, weekend && { color: weekend.text }]}>{date.dayOfMonth}</Text>
      <Text style={[rowStyles.weekday, weekend && { color: weekend.text }]}>{date.weekday}</Text>
    </Pinned>
  );
});

// A row redraws only when its own inputs change, not on every state change of the screen.
export const CalendarRow = memo(function CalendarRow({ day, today, vehicles, index, onOpen, Pinned }: RowProps) {
  return (
    <View style={[rowStyles.row, calendarDay(day, today).isToday && rowStyles.todayRow]}>
      <DayCell day={day} today={today} Pinned={Pinned} />
      {vehicles.map((vehicle) => (
        <ReservationCell key={vehicle.id} day={day} vehicle={vehicle} index={index} onOpen={onOpen} />
      ))}
    </View>
  );
});

export const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: ui.color.border },
  // Opaque, so that the rows scrolling under it do not show through.
  headerRow: { backgroundColor: ui.color.surface },
  todayRow: { borderWidth: 3, borderColor: fixedColors.calendar },
  head: { paddingVertical: ui.space.sm, paddingHorizontal: ui.space.sm, justifyContent: 'center' },
  dateHead: {
    width: dateColumnWidth,
    alignItems: 'center',
    paddingHorizontal: ui.space.xs,
    backgroundColor: ui.color.surface,
    borderRightWidth: 1,
    borderRightColor: ui.color.border,
  },
  vehicleHead: { width: vehicleColumnWidth, borderRightWidth: 1, borderRightColor: ui.color.border },
  headName: { color: ui.color.ink, fontSize: ui.font.small, fontWeight: '800' },
  headCaption: { color: ui.color.secondary, fontSize: ui.font.caption, marginTop: 2 },
  dateCell: {
    width: dateColumnWidth,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: ui.space.xs,
    backgroundColor: ui.color.surface,
    borderRightWidth: 1,
    borderRightColor: ui.color.border,
  },
  dayOfMonth: { color: ui.color.ink, fontSize: ui.font.body, fontWeight: '800' },
  weekday: { color: ui.color.secondary, fontSize: ui.font.caption },
  todayBadge: {
    backgroundColor: fixedColors.calendar,
    borderRadius: ui.radius.pill,
    paddingHorizontal: 6,
    marginBottom: 2,
  },
  todayText: { color: fixedColors.onFilled, fontSize: 11, fontWeight: '800' },
});

// Below the grid: the card's padding and the page's bottom margin. A grid no taller
// than the screen less these can never be scrolled by the page past its header row.
const belowGrid = 64;
const smallestGrid = 240;

/** The tallest the grid may be: the screen's height, so that its header row stays on screen. */
export function useGridHeight(): number {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return Math.max(smallestGrid, Math.floor(height - insets.top - insets.bottom - belowGrid));
}
