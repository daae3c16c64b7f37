/*
 * Draws a ring with two coloured sides and turns it by a single animated value that loops from 0
 * to 1 while the screen is focused.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { fixedColors } from '@/lib/theme';

/** The turning ring of a trip under way; it turns only while the screen has focus. */
export function DrivingSpinner() {
  // The lazy initialiser makes one value per mount. Its identity never changes, so the focus
  // callback stays the same and a re-render does not restart the turn.
  const [turn] = useState(() => new Animated.Value(0));

  useFocusEffect(
    useCallback(() => {
      turn.setValue(0);
      const spin = Animated.loop(
        Animated.timing(turn, {
          toValue: 1,
          duration: 2400,
          easing: Easing.linear,
          useNativeDriver: true,
        }),
      );
      spin.start();
      return () => spin.stop();
    }, [turn]),
  );

  // Linear easing makes 600 of the 2400 ms a value of 0.25, or 90 degrees. 360 looks like 0, so
  // the loop's jump back is invisible.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessible
      accessibilityRole="image"
      accessibilityLabel="運転記録中"
      style={[styles.spinner, { transform: [{ rotate }] }]}
    />
  );
}

const styles = StyleSheet.create({
  spinner: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 6,
    borderColor: 'transparent',
    borderTopColor: fixedColors.tripStart,
    borderRightColor: fixedColors.tripStart,
  },
});
