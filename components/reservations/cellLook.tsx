import { StyleSheet, Text } from 'react-native';
import type { CalendarReservation, ReservationVehicle } from '@/contract';
import type { CalendarCell, CellTone, ReservationIndex } from '@/lib/reservationCalendar';
import { ui } from '@/lib/theme';
import { toneColors } from '@/lib/tones';

// What the native and the web cell share: a month draws over a thousand cells,
// so their styles are made once per state here rather than in every cell.

export type OpenCell = (day: string, vehicle: ReservationVehicle, booking?: CalendarReservation) => void;

export type CellProps = { day: string; vehicle: ReservationVehicle; index: ReservationIndex; onOpen: OpenCell };

// Narrow enough that a 360-point phone shows the day and two vehicles whole; a
// booking's or a vehicle's name takes up to two lines instead.
export const dateColumnWidth = 56;
export const vehicleColumnWidth = 128;

const cellBase = {
  cell: {
    width: vehicleColumnWidth,
    minHeight: 52,
    justifyContent: 'center',
    paddingHorizontal: ui.space.sm,
    paddingVertical: ui.space.xs,
    borderRightWidth: 1,
    borderRightColor: ui.color.border,
  },
  pressed: { opacity: ui.pressedOpacity },
  strong: { fontWeight: '700' },
  pointer: { cursor: 'pointer' },
} as const;

// Each look is one flat style, not a list: a month draws over a thousand cells,
// and a list is merged again for every cell drawn.
function lookOf(tone: CellTone) {
  const colors = toneColors[tone];
  const { cell, pressed, strong, pointer } = cellBase;
  const tinted = { ...cell, backgroundColor: colors.background };
  const text = { color: colors.text, fontSize: ui.font.small };
  return StyleSheet.create({
    text,
    strongText: { ...text, ...strong },
    detail: { color: colors.text, fontSize: ui.font.caption, marginTop: 2 },
    idle: tinted,
    pressed: { ...tinted, ...pressed },
    pointer: { ...tinted, ...pointer },
  });
}

export const cellLooks: Record<CellTone, ReturnType<typeof lookOf>> = {
  reserved: lookOf('reserved'),
  bookable: lookOf('bookable'),
  unavailable: lookOf('unavailable'),
};

/**
 * The cell's words: a booking's name over its state, or the one word of a free or
 * closed day. Called as a function, not drawn as a component: one layer less per cell.
 */
export function cellTexts(cell: CalendarCell) {
  const look = cellLooks[cell.tone];
  if (cell.kind === 'booked') {
    return (
      <>
        <Text style={look.strongText} numberOfLines={2}>
          {cell.text}
        </Text>
        <Text style={look.detail}>{cell.detail}</Text>
      </>
    );
  }
  return <Text style={cell.kind === 'free' ? look.strongText : look.text}>{cell.text}</Text>;
}
