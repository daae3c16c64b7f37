import { Platform, type KeyDownEvent } from 'react-native';

/**
 * Makes a pressable radio, checkbox or tab answer the Space key on the web:
 * react-native-web presses only buttons on Space (everything on Enter).
 * Spread onto the Pressable; on phones it is empty.
 */
export function pressOnSpace(onPress: () => void, disabled = false): { onKeyDown?: (event: KeyDownEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      const { key } = event.nativeEvent;
      if (disabled || (key !== ' ' && key !== 'Spacebar')) return;
      // Space would otherwise scroll the page as well.
      event.preventDefault();
      onPress();
    },
  };
}

