/*
 * Fills one card with one of three contents, chosen from the overview in a fixed order: a running
 * trip, then the day's bookings, then a note that there are none. The running trip is drawn here
 * together with DrivingSpinner, while a list of bookings is handed to TodayBookings. Nothing is
 * stored between renders, so the card changes only when its caller passes another overview.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { TodayReservation, TripsOverview } from '@/contract';
import { Badge } from '@/components/ui/Badge';
import { Card } from '@/components/ui/Card';
import { fixedColors, ui } from '@/lib/theme';
import { formatDayLabel, homeStatusWord, runningTrip } from '@/lib/trips';
import { DrivingSpinner } from './DrivingSpinner';

/** Today at a glance: the trip under way, else today's bookings, else none. */
export function TodayStatus({ overview }: { overview: TripsOverview }) {
  // The trip found here both selects the first branch and supplies the vehicle shown. The vehicle
  // is read from the trip, not from a booking, so this branch works with an empty `reservations`
  // list too.
  const running = runningTrip(overview.trips);
  // The order of the tests matters. With a running trip and two reservations only the trip shows;
  // without the trip the same two give the badge 予約 2件; with no reservations either, it reads
  // 予約なし.
  return (
    <Card>
      {running ? (
        <View style={styles.running}>
          <Text style={styles.dayLabel}>{formatDayLabel(overview.today)}</Text>
          <DrivingSpinner />
          <Text style={styles.drivingLabel}>運転記録中</Text>
          <View style={styles.vehicleRow}>
            <Text style={styles.vehicleName}>{running.vehicle.vehicleName}</Text>
            <Text style={styles.vehicleNumber}>{running.vehicle.vehicleNumber}</Text>
          </View>
        </View>
      ) : overview.reservations.length > 0 ? (
        <TodayBookings today={overview.today} bookings={overview.reservations} />
      ) : (
        <>
          <View style={styles.top}>
            <Badge label="予約なし" tone="neutral" />
            <Text style={styles.dayLabel}>{formatDayLabel(overview.today)}</Text>
          </View>
          <Text style={styles.headline}>本日の予約はありません</Text>
          <Text style={styles.detailLine}>車両予約カレンダーから空いている車両を確認できます。</Text>
        </>
      )}
    </Card>
  );
}

/**
 * TodayStatus calls this only with at least one booking. Rows keep the order of the list, and the
 * first gets no divider because `index > 0` is false for it, so three bookings are parted by two
 * lines. An empty purpose or a booking without a trip leaves its line out.
 */
function TodayBookings({ today, bookings }: { today: string; bookings: TodayReservation[] }) {
  return (
    <>
      <View style={styles.top}>
        <Badge label={`予約 ${bookings.length}件`} tone="info" />
        <Text style={styles.dayLabel}>{formatDayLabel(today)}</Text>
      </View>
      {bookings.map((booking, index) => (
        <View key={booking.id} style={[styles.booking, index > 0 && styles.bookingDivided]}>
          <Text style={styles.vehicleName}>{booking.vehicle.vehicleName}</Text>
          <Text style={styles.detailLine}>車両番号：{booking.vehicle.vehicleNumber}</Text>
          <Text style={styles.bookingName}>{booking.reservationDisplayName}</Text>
          {booking.reservationPurpose ? <Text style={styles.detailLine}>{booking.reservationPurpose}</Text> : null}
          {booking.trip ? (
            <Text style={styles.recordHint}>運転記録あり：{homeStatusWord(booking.trip.status)}</Text>
          ) : null}
        </View>
      ))}
    </>
  );
}

/**
 * `dayLabel`, `vehicleName` and `detailLine` each serve more than one of the three contents, so a
 * change reaches beyond the branch at hand.
 */
const styles = StyleSheet.create({
  running: { alignItems: 'center', gap: ui.space.md },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dayLabel: { color: ui.color.secondary, fontSize: ui.font.body, fontWeight: '600' },
  drivingLabel: { color: fixedColors.tripStart, fontSize: ui.font.title, fontWeight: '800' },
  vehicleRow: { flexDirection: 'row', alignItems: 'baseline', gap: 10 },
  vehicleName: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '800' },
  vehicleNumber: { color: ui.color.secondary, fontSize: ui.font.body },
  booking: { gap: 3, paddingTop: ui.space.md },
  bookingDivided: { borderTopColor: ui.color.border, borderTopWidth: 1, marginTop: ui.space.sm },
  bookingName: { color: ui.color.ink, fontSize: ui.font.body, fontWeight: '700' },
  detailLine: { color: ui.color.secondary, fontSize: ui.font.small, lineHeight: 19 },
  recordHint: { color: ui.color.green, fontSize: ui.font.small, fontWeight: '700' },
  headline: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '800', marginTop: ui.space.sm },
});
