/*
 * Lists past bookings as radio cards for choosing the one to record. The selection is owned by the
 * caller: a press sends up the booking's id, and the card whose id equals `selectedId` is drawn as
 * selected. There is no next button here, so moving on is also left to the caller. When the list
 * is empty, a notice with a button to the history is shown in its place.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Notice, PrimaryButton, RadioCard, RadioMark, Step, StepHeading } from '@/components/ui';
import type { UnprocessedReservation } from '@/contract';
import { fixedColors, ui } from '@/lib/theme';

type Props = {
  bookings: readonly UnprocessedReservation[];
  /**
   * Null, or an id that matches no booking, leaves every card unselected.
   */
  selectedId: string | null;
  /**
   * Disables all cards at once, so the booking cannot be switched during a save.
   */
  saving: boolean;
  onSelect: (id: string) => void;
  /**
   * Reached only from the empty notice; with bookings in the list its button is not rendered.
   */
  onShowHistory: () => void;
};

/** Step 1: the past bookings still without a record, one card each. */
export function BookingStep({ bookings, selectedId, saving, onSelect, onShowHistory }: Props) {
  return (
    <Step>
      <StepHeading>記録する予約</StepHeading>
      {bookings.length === 0 ? (
        <Notice title="未処理の予約はありません" tone="neutral">
          <PrimaryButton label="運転履歴を見る" variant="outline" color={fixedColors.record} onPress={onShowHistory} />
        </Notice>
      ) : (
        <View style={styles.cards} accessibilityRole="radiogroup" accessibilityLabel="記録する予約">
          {bookings.map((booking) => (
            <BookingCard
              key={booking.id}
              booking={booking}
              selected={booking.id === selectedId}
              disabled={saving}
              onPress={() => onSelect(booking.id)}
            />
          ))}
        </View>
      )}
    </Step>
  );
}

/**
 * One past booking as a radio card. The date leads both the card and the spoken label, as the
 * bookings can be from different days. The purpose is left out when empty and cut after two lines,
 * and it is not part of the spoken label.
 */
function BookingCard({
  booking,
  selected,
  disabled,
  onPress,
}: {
  booking: UnprocessedReservation;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const { vehicle } = booking;
  return (
    <RadioCard
      accessibilityLabel={`${booking.date} ${vehicle.vehicleName} ${vehicle.vehicleNumber} ${booking.reservationDisplayName}`}
      selected={selected}
      disabled={disabled}
      onPress={onPress}
      style={styles.card}
    >
      <View style={styles.head}>
        <RadioMark selected={selected} />
        <Text style={styles.date}>{booking.date}</Text>
        <Text style={styles.vehicleName} numberOfLines={1}>
          {vehicle.vehicleName}
        </Text>
      </View>
      <Text style={styles.line} numberOfLines={1}>
        {`${vehicle.vehicleNumber}\u3000${booking.reservationDisplayName}`}
      </Text>
      {booking.reservationPurpose ? (
        <Text style={styles.purpose} numberOfLines={2}>
          {booking.reservationPurpose}
        </Text>
      ) : null}
    </RadioCard>
  );
}

/**
 * `vehicleName` takes `flex: 1` so that a long name is shortened in the space after the mark and
 * the date, which keep their place.
 */
const styles = StyleSheet.create({
  cards: { gap: ui.space.md },
  card: { gap: ui.space.xs },
  head: { flexDirection: 'row', alignItems: 'center', gap: ui.space.sm },
  date: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  vehicleName: { color: ui.color.ink, fontSize: ui.font.button, fontWeight: '800', flex: 1 },
  line: { color: ui.color.secondary, fontSize: ui.font.small },
  purpose: { color: ui.color.ink, fontSize: ui.font.body },
});
