/*
 * Shows the chosen booking as a compact, read-only card. The vehicle text comes from `vehicleLine`
 * both on screen and in the accessibility label, so the two stay the same.
 */
import { StyleSheet, Text } from 'react-native';
import { Card } from '@/components/ui';
import type { UnprocessedReservation } from '@/contract';
import { vehicleLine } from '@/lib/retrospectiveEntry';
import { ui } from '@/lib/theme';

/** The booking being recorded, above steps 2 and 3. */
export function BookingSummary({ booking }: { booking: UnprocessedReservation }) {
  // The label names the date and vehicle only; the reservation name and purpose are visible text.
  // An empty purpose adds no line, and a long one is cut after two.
  return (
    <Card compact style={styles.card} accessibilityLabel={`記録する予約 ${booking.date} ${vehicleLine(booking.vehicle)}`}>
      <Text style={styles.date}>{booking.date}</Text>
      <Text style={styles.vehicle}>{vehicleLine(booking.vehicle)}</Text>
      <Text style={styles.name}>{booking.reservationDisplayName}</Text>
      {booking.reservationPurpose ? (
        <Text style={styles.purpose} numberOfLines={2}>
          {booking.reservationPurpose}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: ui.space.xs },
  date: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  vehicle: { color: ui.color.ink, fontSize: ui.font.button, fontWeight: '800' },
  name: { color: ui.color.secondary, fontSize: ui.font.body },
  purpose: { color: ui.color.ink, fontSize: ui.font.body },
});
