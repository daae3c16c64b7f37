/*
 * Lists the day's bookings as radio cards and offers the way on, either to the next step or to the
 * entry of a past date. The choice is kept by the caller: a press hands the whole booking to
 * `onChoose`, and the mark moves once `selectedId` comes back changed. With an empty list a short
 * notice takes the place of the cards. The next button stays on screen in both cases and is
 * disabled until something is selected.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, PrimaryButton, RadioCard, RadioMark, Step, StepHeading } from '@/components/ui';
import type { TodayReservation } from '@/contract';
import { fixedColors, ui } from '@/lib/theme';

type Props = {
  /**
   * Shown exactly as passed in, so any formatting has to be done by the caller.
   */
  today: string;
  bookings: readonly TodayReservation[];
  /**
   * Null means nothing is chosen. The next button tests only this id and `busy`, not whether the
   * id is among `bookings`; keeping the two in step is up to the caller.
   */
  selectedId: string | null;
  onChoose: (booking: TodayReservation) => void;
  onNext: () => void;
  onLateEntry: () => void;
  /**
   * Disables the cards and the next button together, so the choice cannot change while the caller
   * is working.
   */
  busy: boolean;
};

/** Step 1: today's own bookings without a record, one to choose. */
export function BookingStep({ today, bookings, selectedId, onChoose, onNext, onLateEntry, busy }: Props) {
  return (
    <Step>
      <View style={styles.headingRow}>
        <StepHeading>本日の予約</StepHeading>
        <Text style={styles.today}>{today}</Text>
      </View>

      {bookings.length === 0 ? (
        <Card compact style={styles.empty}>
          <Text style={styles.emptyTitle}>未使用登録できる予約はありません</Text>
          <Text style={styles.emptyText}>過去の予約は後日入力画面から登録できます。</Text>
        </Card>
      ) : (
        <View style={styles.list} accessibilityRole="radiogroup" accessibilityLabel="本日の予約">
          {bookings.map((booking) => (
            <BookingItem
              key={booking.id}
              booking={booking}
              selected={booking.id === selectedId}
              onPress={() => onChoose(booking)}
              disabled={busy}
            />
          ))}
        </View>
      )}

      <PrimaryButton label="次へ ›" color={fixedColors.record} onPress={onNext} disabled={selectedId === null || busy} />
      <Pressable accessibilityRole="button" onPress={onLateEntry} hitSlop={12} style={styles.link}>
        <Text style={styles.linkText}>過去の日付を後日入力する ›</Text>
      </Pressable>
    </Step>
  );
}

function BookingItem({
  booking,
  selected,
  onPress,
  disabled,
}: {
  booking: TodayReservation;
  selected: boolean;
  onPress: () => void;
  disabled: boolean;
}) {
  const { vehicle } = booking;
  return (
    <RadioCard
      accessibilityLabel={`${vehicle.vehicleName} ${vehicle.vehicleNumber} ${booking.reservationDisplayName}`}
      selected={selected}
      disabled={disabled}
      onPress={onPress}
      style={styles.item}
    >
      <RadioMark selected={selected} />
      <View style={styles.itemText}>
        <Text style={styles.vehicleName}>{vehicle.vehicleName}</Text>
        <Text style={styles.itemLine}>{`${vehicle.vehicleNumber}\u3000${booking.reservationDisplayName}`}</Text>
        {booking.reservationPurpose ? <Text style={styles.itemLine}>{booking.reservationPurpose}</Text> : null}
      </View>
    </RadioCard>
  );
}

/**
 * `item` aligns to the top so the radio mark stays level with the vehicle name when the text
 * beside it runs to several lines. `itemText` has `flex: 1` to make long lines wrap in the width
 * left by the mark.
 */
const styles = StyleSheet.create({
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: ui.space.sm },
  today: { color: ui.color.secondary, fontSize: ui.font.body, fontWeight: '700' },
  empty: { gap: ui.space.xs },
  emptyTitle: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '700' },
  emptyText: { color: ui.color.secondary, fontSize: ui.font.body },
  list: { gap: ui.space.sm },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: ui.space.md },
  itemText: { flex: 1, gap: 2 },
  vehicleName: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '800' },
  itemLine: { color: ui.color.secondary, fontSize: ui.font.small },
  link: { alignSelf: 'center', minHeight: ui.minTarget, justifyContent: 'center' },
  linkText: { color: fixedColors.record, fontSize: ui.font.body, fontWeight: '700' },
});
