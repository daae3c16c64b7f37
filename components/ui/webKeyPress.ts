import { Platform, type KeyDownEvent } from 'react-native';

type KeyProps = { onKeyDown?: (event: KeyDownEvent) => void };

function pressOnKeys(keys: readonly string[], onPress: () => void, disabled: boolean): KeyProps {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      if (disabled || !keys.includes(event.nativeEvent.key)) return;
      // Space would otherwise scroll the page as well.
      event.preventDefault();
      onPress();
    },
  };
}

/**
 * Makes a pressable radio, checkbox or tab answer the Space key on the web:
 * react-native-web presses only buttons on Space. Spread onto the Pressable;
 * on phones it is empty.
 */
export function pressOnSpace(onPress: () => void, disabled = false): KeyProps {
  return pressOnKeys([' ', 'Spacebar'], onPress, disabled);
}

/**
 * Makes a pressable link answer Enter on the web: react-native-web leaves Enter
 * on role link to the browser, which does nothing for a div.
 */
export function pressOnEnter(onPress: () => void): KeyProps {
  return pressOnKeys(['Enter'], onPress, false);
}
