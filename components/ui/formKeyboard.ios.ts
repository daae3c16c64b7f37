import type { KeyboardAvoidingViewProps } from 'react-native';

/** Dragging a form closes the on-screen keyboard. */
export const dragKeyboardDismissMode = 'on-drag' as const;

// The scroll view insets its content by the keyboard and scrolls the focused
// field above it, also inside a sheet that does not reach the top of the screen;
// a padding around it as well would make the room twice.
export const keyboardAvoidingBehavior: KeyboardAvoidingViewProps['behavior'] = undefined;

/** Whether the scroll view itself makes room under the keyboard (iOS only). */
export const adjustsKeyboardInsets = true;

/** Whether the form scrolls its primary button into view with the focused field. */
export const keepsPrimaryInView = true;
