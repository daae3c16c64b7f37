/*
 * Shows today's startable bookings in one of three forms: a notice with a way to the reservation
 * calendar when there are none, a fixed card when there is one, and a radio list when there are
 * several. The choice itself lives with the parent, which gets an id through onChoose and hands
 * back selectedId. BookingLines draws the text in both the card and the list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Notice, PrimaryButton, pressOnSpace } from '@/components/ui';
import type { TodayReservation } from '@/contract';
import { fixedColors, ui } from '@/lib/theme';

type Props = {
  /** Today's bookings, with or without a record. */
  allBookings: readonly TodayReservation[];
  /**
   * Its length picks the form; allBookings only words the empty notice. With 2 bookings today and
   * 0 startable the notice says that none can be started, with 0 and 0 that there are none today.
   */
  startable: readonly TodayReservation[];
  /**
   * Read by the radio list alone; an id that matches no booking leaves all radios unchecked.
   */
  selectedId: string;
  /**
   * Holds the radios; the calendar button of the empty notice stays usable.
   */
  disabled: boolean;
  onChoose: (id: string) => void;
  onOpenReservations: () => void;
};

/** Step 1: today's bookings that can still be started. */
export function BookingStep({ allBookings, startable, selectedId, disabled, onChoose, onOpenReservations }: Props) {
  // Undefined for an empty list. The lone card has no press handler and does not look at
  // selectedId, so the parent must select a single booking by itself.
  const [only] = startable;
  return (
    <View style={styles.step}>
      <Text style={styles.title} accessibilityRole="header">
        本日の予約
      </Text>
      {startable.length === 0 ? (
        <Notice>
          <Text style={styles.noticeText}>
            {allBookings.length > 0 ? '開始できる予約がありません' : '本日の予約がありません'}
          </Text>
          <PrimaryButton
            label="車両予約カレンダーへ ›"
            variant="outline"
            color={fixedColors.calendar}
            onPress={onOpenReservations}
          />
        </Notice>
      ) : startable.length === 1 && only ? (
        <View style={[styles.card, styles.selectedCard]} accessible>
          <BookingLines booking={only} mark="✓" />
        </View>
      ) : (
        <View accessibilityRole="radiogroup" accessibilityLabel="本日の予約" style={styles.list}>
          {startable.map((booking) => {
            // Drives the spoken state, the frame and the mark together, so that they cannot
            // disagree.
            const checked = booking.id === selectedId;
            return (
              <Pressable
                key={booking.id}
                accessibilityRole="radio"
                accessibilityLabel={bookingLabel(booking)}
                aria-checked={checked}
                disabled={disabled}
                onPress={() => onChoose(booking.id)}
                onKeyDown={pressOnSpace(() => onChoose(booking.id), disabled)}
                style={({ pressed }) => [
                  styles.card,
                  checked && styles.selectedCard,
                  disabled && styles.disabled,
                  pressed && styles.pressed,
                ]}
              >
                <BookingLines booking={booking} mark={checked ? '◉' : '○'} />
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The spoken name of a radio. It takes the place of the text inside the Pressable, so the ◉ and ○
 * marks are not read out; aria-checked tells the state instead.
 */
function bookingLabel(booking: TodayReservation): string {
  return [booking.vehicle.vehicleName, booking.vehicle.vehicleNumber, booking.reservationDisplayName].join(' ');
}

/**
 * The mark is ✓ for a lone booking, ◉ for the chosen radio and ○ for the others. An empty purpose
 * adds no line.
 */
function BookingLines({ booking, mark }: { booking: TodayReservation; mark: string }) {
  return (
    <>
      <Text style={styles.vehicleName}>{`${mark} ${booking.vehicle.vehicleName}`}</Text>
      <Text style={styles.line}>{`${booking.vehicle.vehicleNumber}\u3000${booking.reservationDisplayName}`}</Text>
      {booking.reservationPurpose ? <Text style={styles.line}>{booking.reservationPurpose}</Text> : null}
    </>
  );
}

const styles = StyleSheet.create({
  step: { gap: ui.space.md },
  title: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '700' },
  noticeText: { color: ui.color.amber, fontSize: ui.font.body, fontWeight: '700' },
  list: { gap: ui.space.sm },
  card: {
    minHeight: ui.minTarget,
    borderWidth: 1.5,
    borderColor: ui.color.border,
    backgroundColor: ui.color.surface,
    borderRadius: ui.radius.button,
    padding: ui.space.lg,
    gap: ui.space.xs,
  },
  selectedCard: { borderColor: ui.color.primary, backgroundColor: ui.color.primarySoft },
  vehicleName: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '700' },
  line: { color: ui.color.secondary, fontSize: ui.font.body },
  disabled: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
});
