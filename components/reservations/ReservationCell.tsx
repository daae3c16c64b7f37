/*
 * Draws one calendar cell as a native Pressable. The day, vehicle and index resolve to a cell
 * whose tone picks the shared styles and whose kind decides whether a press passes a booking to
 * onOpen, passes none, or is disabled.
 */
import { memo } from 'react';
import { Pressable } from 'react-native';
import { calendarCell } from '@/lib/reservationCalendar';
import { cellLooks, cellTexts, type CellProps } from './cellLook';

export { vehicleColumnWidth, type OpenCell } from './cellLook';

/**
 * Shared by the unavailable cells, so drawing one creates no new state object.
 */
const unavailableState = { disabled: true };

/** One vehicle on one day: booked (opens the booking), free (books it) or unavailable. */
export const ReservationCell = memo(function ReservationCell({ day, vehicle, index, onOpen }: CellProps) {
  // Thanks to memo this lookup is skipped while the four props keep their identity; a fresh onOpen
  // from the parent redraws the cell.
  const cell = calendarCell(day, vehicle, index);
  const look = cellLooks[cell.tone];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cell.label}
      accessibilityState={cell.kind === 'unavailable' ? unavailableState : undefined}
      disabled={cell.kind === 'unavailable'}
      onPress={() => onOpen(day, vehicle, cell.kind === 'booked' ? cell.booking : undefined)}
      style={({ pressed }) => (pressed ? look.pressed : look.idle)}
    >
      {cellTexts(cell)}
    </Pressable>
  );
});
