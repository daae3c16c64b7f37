/*
 * Draws days against vehicles as a table: a header row, then one CalendarRow per day holding one
 * ReservationCell per vehicle. Header and rows map the same `vehicles` list, and that shared order
 * together with fixed widths keeps the columns aligned. `index` and `onOpen` pass through the rows
 * to the cells unread. There is no virtualisation, so 30 days and 10 vehicles mount 300 cells at
 * once.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ReservationVehicle } from '@/contract';
import { calendarDay, vehicleCaption, type ReservationIndex } from '@/lib/reservationCalendar';
import { fixedColors, ui } from '@/lib/theme';
import { toneColors } from '@/lib/tones';
import { vehicleColumnWidth, type OpenCell } from './cellLook';
import { ReservationCell } from './ReservationCell';

/**
 * `vehicles`, `index` and `onOpen` should keep their identity between renders. A newly built array
 * or an inline function would defeat the memo of CalendarRow and redraw all the rows.
 */
type Props = {
  days: readonly string[];
  vehicles: readonly ReservationVehicle[];
  index: ReservationIndex;
  today: string;
  onOpen: OpenCell;
};

/**
 * Shared by the corner of the header and the date cells. If the two differed, the vehicle names
 * would shift against their columns.
 */
const dateWidth = 76;

/** Days down, vehicles across, drawn in full inside a sideways scroll. */
export function CalendarGrid({ days, vehicles, index, today, onOpen }: Props) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator nestedScrollEnabled>
      <View>
        <View style={styles.row}>
          <View style={[styles.dateHead, styles.head]}>
            <Text style={styles.headName}>日付</Text>
          </View>
          {vehicles.map((vehicle) => (
            <View key={vehicle.id} style={[styles.vehicleHead, styles.head]}>
              <Text style={styles.headName} numberOfLines={2}>
                {vehicle.vehicleName}
              </Text>
              <Text style={styles.headCaption} numberOfLines={1}>
                {vehicleCaption(vehicle)}
              </Text>
            </View>
          ))}
        </View>
        {days.map((day) => (
          <CalendarRow key={day} day={day} today={today} vehicles={vehicles} index={index} onOpen={onOpen} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The memo compares these shallowly: `day` and `today` by their text, the other three by
 * reference. A new `index` therefore redraws each row, even one whose day did not change.
 */
type RowProps = {
  day: string;
  today: string;
  vehicles: readonly ReservationVehicle[];
  index: ReservationIndex;
  onOpen: OpenCell;
};

// A row redraws only when its own inputs change, not on every state change of the screen.
const CalendarRow = memo(function CalendarRow({ day, today, vehicles, index, onOpen }: RowProps) {
  // Being today and having a tone are separate facts that can meet on one day. Later entries of a
  // style array win, so such a day takes today's background but keeps the text colour of its tone.
  // A day without a tone gives null, which style arrays ignore.
  const date = calendarDay(day, today);
  const { isToday } = date;
  const weekend = date.tone ? toneColors[date.tone] : null;
  return (
    <View style={[styles.row, isToday && styles.todayRow]}>
      <View
        style={[
          styles.dateCell,
          weekend && { backgroundColor: weekend.background },
          isToday && { backgroundColor: toneColors.today.background },
        ]}
      >
        {isToday ? (
          <View style={styles.todayBadge}>
            <Text style={styles.todayText}>本日</Text>
          </View>
        ) : null}
        <Text style={[styles.dayOfMonth, weekend && { color: weekend.text }]}>{date.dayOfMonth}</Text>
        <Text style={[styles.weekday, weekend && { color: weekend.text }]}>{date.weekday}</Text>
      </View>
      {vehicles.map((vehicle) => (
        <ReservationCell key={vehicle.id} day={day} vehicle={vehicle} index={index} onOpen={onOpen} />
      ))}
    </View>
  );
});

/**
 * `dateHead` and `dateCell` use one width, and `vehicleHead` takes the imported column width,
 * which has to match the width of the cells below it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: ui.color.border },
  todayRow: { borderWidth: 3, borderColor: fixedColors.calendar },
  head: { paddingVertical: ui.space.sm, paddingHorizontal: ui.space.sm, justifyContent: 'center' },
  dateHead: { width: dateWidth, alignItems: 'center' },
  vehicleHead: { width: vehicleColumnWidth, borderLeftWidth: 1, borderLeftColor: ui.color.border },
  headName: { color: ui.color.ink, fontSize: ui.font.small, fontWeight: '800' },
  headCaption: { color: ui.color.secondary, fontSize: ui.font.caption, marginTop: 2 },
  dateCell: {
    width: dateWidth,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: ui.space.xs,
    backgroundColor: ui.color.surface,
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
