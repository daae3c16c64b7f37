import type { KeyboardEvent } from 'react';

/**
 * react-native-web answers the space bar on buttons only; a radio or a
 * checkbox is pressed by it too, as browsers do for their own.
 */
export function spaceKeyPresses(onPress: () => void): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  };
}
