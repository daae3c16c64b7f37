import { memo } from 'react';
import { View, type KeyDownEvent } from 'react-native';
import { calendarCell } from '@/lib/reservationCalendar';
import { cellLooks, cellTexts, type CellProps } from './cellLook';

export { vehicleColumnWidth, type OpenCell } from './cellLook';

/**
 * The web cell is a focusable view with the button role rather than a Pressable:
 * a month mounts over a thousand of them, and the Pressable's press machinery
 * made up most of the time a month took to draw in the browser.
 */
export const ReservationCell = memo(function ReservationCell({ day, vehicle, index, onOpen }: CellProps) {
  const cell = calendarCell(day, vehicle, index);
  const look = cellLooks[cell.tone];
  if (cell.kind === 'unavailable') {
    return (
      <View accessibilityRole="button" accessibilityLabel={cell.label} aria-disabled style={look.idle}>
        {cellTexts(cell)}
      </View>
    );
  }
  const open = () => onOpen(day, vehicle, cell.kind === 'booked' ? cell.booking : undefined);
  const onKeyDown = (event: KeyDownEvent) => {
    const { key } = event.nativeEvent;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    open();
  };
  // onClick is react-native-web's own prop: a tap, a click and a screen reader's activation.
  const web = { onClick: open } as object;
  return (
    <View
      accessibilityRole="button"
      accessibilityLabel={cell.label}
      focusable
      onKeyDown={onKeyDown}
      {...web}
      style={look.pointer}
    >
      {cellTexts(cell)}
    </View>
  );
});
