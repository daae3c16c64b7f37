import { createContext, memo, useContext, useState, type ReactNode } from 'react';
import { Animated, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { CalendarRow, HeaderRow, rowKey, useGridHeight, type GridProps } from './calendarRows';

// How far the grid has scrolled sideways, for the day column to move back by.
const ScrolledAcross = createContext<Animated.AnimatedInterpolation<number> | null>(null);

/**
 * The date cell of a row moves back by the sideways scroll, on the native thread,
 * so that the day column stays at the left edge without lagging a frame.
 */
function PinnedLeft({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  const across = useContext(ScrolledAcross);
  return <Animated.View style={[style, styles.pinned, across && { transform: [{ translateX: across }] }]}>{children}</Animated.View>;
}

function sidewaysScroll() {
  const x = new Animated.Value(0);
  return {
    // The bounce past the left edge moves the column with the rows.
    across: x.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolateLeft: 'clamp' }),
    onScroll: Animated.event([{ nativeEvent: { contentOffset: { x } } }], { useNativeDriver: true }),
  };
}

/**
 * Days down, vehicles across, drawn in full: the sideways scroll holds a scroll down
 * as tall as the screen, whose header row sticks at its top.
 */
// Drawn again only when its month, vehicles, bookings or day change.
export const CalendarGrid = memo(function CalendarGrid({ days, vehicles, index, today, onOpen }: GridProps) {
  const height = useGridHeight();
  const [{ across, onScroll }] = useState(sidewaysScroll);
  return (
    <ScrolledAcross.Provider value={across}>
      <Animated.ScrollView
        testID="calendar-across"
        horizontal
        showsHorizontalScrollIndicator
        nestedScrollEnabled
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        <ScrollView testID="calendar-down" style={{ maxHeight: height }} nestedScrollEnabled stickyHeaderIndices={[0]}>
          <HeaderRow vehicles={vehicles} Pinned={PinnedLeft} />
          {days.map((day) => (
            <CalendarRow key={rowKey(day)} day={day} today={today} vehicles={vehicles} index={index} onOpen={onOpen} Pinned={PinnedLeft} />
          ))}
        </ScrollView>
      </Animated.ScrollView>
    </ScrolledAcross.Provider>
  );
});

const styles = StyleSheet.create({
  // Over the cells that scroll under it.
  pinned: { zIndex: 1 },
});
