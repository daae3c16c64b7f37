import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { adjustsKeyboardInsets, dragKeyboardDismissMode, keyboardAvoidingBehavior } from './formKeyboard';

/**
 * The room a form keeps clear of the on-screen keyboard, where the platform needs
 * it around the scroll view; elsewhere a plain view. It must fill the screen (or
 * the modal) from the top: the keyboard's place is measured against it.
 */
export function KeyboardRoom({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <KeyboardAvoidingView
      testID="keyboard-room"
      style={[styles.fill, style]}
      behavior={keyboardAvoidingBehavior}
      enabled={keyboardAvoidingBehavior !== undefined}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

/**
 * The scroll view of a form: a tap on a control acts while the keyboard is open,
 * dragging closes the keyboard (not on the web, where it would drop the typing),
 * and on iOS the focused field is scrolled above the keyboard. Inside a KeyboardRoom.
 */
export function FormScrollView(props: ScrollViewProps) {
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={dragKeyboardDismissMode}
      automaticallyAdjustKeyboardInsets={adjustsKeyboardInsets}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
