import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { CalendarReservation, ReservationVehicle } from '@/contract';
import { calendarCell, type CellTone, type ReservationIndex } from '@/lib/reservationCalendar';
import { ui } from '@/lib/theme';
import { toneColors } from '@/lib/tones';

export type OpenCell = (day: string, vehicle: ReservationVehicle, booking?: CalendarReservation) => void;

export const vehicleColumnWidth = 174;

type Props = { day: string; vehicle: ReservationVehicle; index: ReservationIndex; onOpen: OpenCell };

/** One vehicle on one day: booked (opens the booking), free (books it) or unavailable. */
export const ReservationCell = memo(function ReservationCell({ day, vehicle, index, onOpen }: Props) {
  const cell = calendarCell(day, vehicle, index);
  const look = looks[cell.tone];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cell.label}
      accessibilityState={cell.kind === 'unavailable' ? unavailableState : undefined}
      disabled={cell.kind === 'unavailable'}
      onPress={() => onOpen(day, vehicle, cell.kind === 'booked' ? cell.booking : undefined)}
      style={look.pressable}
    >
      {cell.kind === 'booked' ? (
        <>
          <Text style={[look.text, base.strong]} numberOfLines={1}>
            {cell.text}
          </Text>
          <Text style={look.detail} numberOfLines={1}>
            {cell.detail}
          </Text>
        </>
      ) : (
        <Text style={cell.kind === 'free' ? [look.text, base.strong] : look.text}>{cell.text}</Text>
      )}
    </Pressable>
  );
});

const unavailableState = { disabled: true };

// A month draws over a thousand cells: their styles are made once per state
// here rather than as new objects in every cell.
const base = StyleSheet.create({
  cell: {
    width: vehicleColumnWidth,
    minHeight: 52,
    justifyContent: 'center',
    paddingHorizontal: ui.space.sm,
    paddingVertical: ui.space.xs,
    borderLeftWidth: 1,
    borderLeftColor: ui.color.border,
  },
  pressed: { opacity: ui.pressedOpacity },
  strong: { fontWeight: '700' },
});

function lookOf(tone: CellTone) {
  const colors = toneColors[tone];
  const styles = StyleSheet.create({
    cell: { backgroundColor: colors.background },
    text: { color: colors.text, fontSize: ui.font.small },
    detail: { color: colors.text, fontSize: ui.font.caption, marginTop: 2 },
  });
  const idle = [base.cell, styles.cell];
  const pressed = [base.cell, styles.cell, base.pressed];
  return { ...styles, pressable: ({ pressed: down }: { pressed: boolean }) => (down ? pressed : idle) };
}

const looks: Record<CellTone, ReturnType<typeof lookOf>> = {
  reserved: lookOf('reserved'),
  bookable: lookOf('bookable'),
  unavailable: lookOf('unavailable'),
};
