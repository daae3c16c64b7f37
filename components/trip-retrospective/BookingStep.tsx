import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Notice, PrimaryButton, pressOnSpace } from '@/components/ui';
import type { UnprocessedReservation } from '@/contract';
import { fixedColors, ui } from '@/lib/theme';

type Props = {
  bookings: readonly UnprocessedReservation[];
  selectedId: string | null;
  saving: boolean;
  onSelect: (id: string) => void;
  onShowHistory: () => void;
};

/** Step 1: the past bookings still without a record, one card each. */
export function BookingStep({ bookings, selectedId, saving, onSelect, onShowHistory }: Props) {
  return (
    <View style={styles.step}>
      <Text style={styles.title} accessibilityRole="header">
        記録する予約
      </Text>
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
    </View>
  );
}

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
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`${booking.date} ${vehicle.vehicleName} ${vehicle.vehicleNumber} ${booking.reservationDisplayName}`}
      accessibilityState={{ checked: selected, disabled }}
      aria-checked={selected}
      disabled={disabled}
      onPress={onPress}
      onKeyDown={pressOnSpace(onPress, disabled)}
      style={({ pressed }) => [
        styles.card,
        selected && styles.selected,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.head}>
        <Text style={[styles.mark, selected && styles.markSelected]}>{selected ? '◉' : '○'}</Text>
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
    </Pressable>
  );
}

const styles = StyleSheet.create({
  step: { gap: ui.space.md },
  title: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '800' },
  cards: { gap: ui.space.md },
  card: {
    minHeight: ui.minTarget,
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: ui.space.lg,
    gap: ui.space.xs,
  },
  selected: { backgroundColor: ui.color.primarySoft, borderColor: ui.color.primary },
  head: { flexDirection: 'row', alignItems: 'center', gap: ui.space.sm },
  mark: { color: ui.color.subtle, fontSize: ui.font.title },
  markSelected: { color: ui.color.primary },
  date: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  vehicleName: { color: ui.color.ink, fontSize: ui.font.button, fontWeight: '800', flex: 1 },
  line: { color: ui.color.secondary, fontSize: ui.font.small },
  purpose: { color: ui.color.ink, fontSize: ui.font.body },
  disabled: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
});
