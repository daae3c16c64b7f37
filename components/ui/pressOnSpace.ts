import type { KeyDownEvent } from 'react-native';

/**
 * react-native-web presses a control of role radio or tab on Enter only; Space,
 * which the web's own radios and tabs answer, presses it too.
 */
export function pressOnSpace(onPress: () => void, disabled = false) {
  return (event: KeyDownEvent) => {
    if (disabled || event.nativeEvent.key !== ' ') return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    onPress();
  };
}
