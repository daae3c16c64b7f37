import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, type ComponentRef } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';
import { focusScreenTitle } from './focusScreenTitle';

// react-native-web passes tabindex -1 on; the Text's own types do not list it,
// and the phones have no use for it.
const focusableFromCode = (Platform.OS === 'web' ? { tabIndex: -1 } : {}) as object;

type Props = {
  children: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
};

/**
 * The screen's one top-level heading. On the web, each time the screen gains
 * focus (opened, or uncovered again) the focus moves to it, so that the driver
 * starts reading the new screen from its name; it is focusable from code only,
 * never a stop of the Tab order.
 */
export function ScreenTitle({ children, style, numberOfLines }: Props) {
  const title = useRef<ComponentRef<typeof Text>>(null);
  useFocusEffect(
    useCallback(() => {
      focusScreenTitle(title.current);
    }, []),
  );
  return (
    <Text ref={title} accessibilityRole="header" aria-level={1} {...focusableFromCode} style={style} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}
