import { memo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { dateColumnWidth } from './cellLook';
import { CalendarRow, HeaderRow, rowKey, useGridHeight, type GridProps } from './calendarRows';

// The browser keeps the header row and the day column in view by itself (sticky
// positioning inside the one area that scrolls both ways), without a script per scroll.

function PinnedLeft({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={[style, styles.pinnedLeft]}>{children}</View>;
}

/** Days down, vehicles across, drawn in full in an area as tall as the screen that scrolls both ways. */
// Drawn again only when its month, vehicles, bookings or day change.
export const CalendarGrid = memo(function CalendarGrid({ days, vehicles, index, today, onOpen }: GridProps) {
  const height = useGridHeight();
  return (
    <View style={[styles.scroller, { maxHeight: height }]}>
      <View style={styles.content}>
        <HeaderRow vehicles={vehicles} Pinned={PinnedLeft} style={styles.pinnedTop} />
        {days.map((day) => (
          <CalendarRow key={rowKey(day)} day={day} today={today} vehicles={vehicles} index={index} onOpen={onOpen} Pinned={PinnedLeft} />
        ))}
      </View>
    </View>
  );
});

// Web-only style values (sticky, scrolling both ways) that React Native's types do not name.
const web = (style: object) => style as ViewStyle;

const styles = StyleSheet.create({
  scroller: web({
    overflowX: 'auto',
    overflowY: 'auto',
    overscrollBehaviorX: 'contain',
    // A cell scrolled into view (by the keyboard's focus, say) stops clear of what stays in view.
    scrollPaddingLeft: dateColumnWidth,
    scrollPaddingTop: 88,
  }),
  // As wide as its columns, so that the rows scroll sideways as one.
  content: { alignSelf: 'flex-start' },
  pinnedTop: web({ position: 'sticky', top: 0, zIndex: 2 }),
  pinnedLeft: web({ position: 'sticky', left: 0, zIndex: 1 }),
});
