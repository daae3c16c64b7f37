import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { CalendarReservation, ReservationVehicle } from '@/contract';
import { calendarCell, type ReservationIndex } from '@/lib/reservationCalendar';
import { ui } from '@/lib/theme';
import { toneColors } from '@/lib/tones';

export type OpenCell = (day: string, vehicle: ReservationVehicle, booking?: CalendarReservation) => void;

export const vehicleColumnWidth = 174;

type Props = { day: string; vehicle: ReservationVehicle; index: ReservationIndex; onOpen: OpenCell };

/** One vehicle on one day: booked (opens the booking), free (books it) or unavailable. */
export const ReservationCell = memo(function ReservationCell({ day, vehicle, index, onOpen }: Props) {
  const cell = calendarCell(day, vehicle, index);
  const colors = toneColors[cell.tone];
  const strong = cell.kind !== 'unavailable';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cell.label}
      accessibilityState={{ disabled: cell.kind === 'unavailable' }}
      disabled={cell.kind === 'unavailable'}
      onPress={() => onOpen(day, vehicle, cell.kind === 'booked' ? cell.booking : undefined)}
      style={({ pressed }) => [styles.cell, { backgroundColor: colors.background }, pressed && styles.pressed]}
    >
      <Text style={[styles.text, { color: colors.text }, strong && styles.strong]} numberOfLines={cell.kind === 'booked' ? 1 : 2}>
        {cell.text}
      </Text>
      {cell.kind === 'booked' ? (
        <Text style={[styles.detail, { color: colors.text }]} numberOfLines={1}>
          {cell.detail}
        </Text>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: {
    width: vehicleColumnWidth,
    minHeight: 52,
    justifyContent: 'center',
    paddingHorizontal: ui.space.sm,
    paddingVertical: ui.space.xs,
    borderLeftWidth: 1,
    borderLeftColor: ui.color.border,
  },
  text: { fontSize: ui.font.small },
  strong: { fontWeight: '700' },
  detail: { fontSize: ui.font.caption, marginTop: 2 },
  pressed: { opacity: ui.pressedOpacity },
});
