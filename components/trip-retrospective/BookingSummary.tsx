import { StyleSheet, Text, View } from 'react-native';
import type { UnprocessedReservation } from '@/contract';
import { vehicleLine } from '@/lib/retrospectiveEntry';
import { ui } from '@/lib/theme';

/** The booking being recorded, above steps 2 and 3. */
export function BookingSummary({ booking }: { booking: UnprocessedReservation }) {
  return (
    <View style={styles.card} accessibilityLabel={`記録する予約 ${booking.date} ${vehicleLine(booking.vehicle)}`} accessible>
      <Text style={styles.date}>{booking.date}</Text>
      <Text style={styles.vehicle}>{vehicleLine(booking.vehicle)}</Text>
      <Text style={styles.name}>{booking.reservationDisplayName}</Text>
      {booking.reservationPurpose ? (
        <Text style={styles.purpose} numberOfLines={2}>
          {booking.reservationPurpose}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: ui.space.lg,
    gap: ui.space.xs,
  },
  date: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  vehicle: { color: ui.color.ink, fontSize: ui.font.button, fontWeight: '800' },
  name: { color: ui.color.secondary, fontSize: ui.font.body },
  purpose: { color: ui.color.ink, fontSize: ui.font.body },
});
