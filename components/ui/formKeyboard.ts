import type { KeyboardAvoidingViewProps } from 'react-native';

/** Dragging a form closes the on-screen keyboard. */
export const dragKeyboardDismissMode = 'on-drag' as const;

// Android draws the app under the keyboard (edge to edge): the form gives up the
// keyboard's height at its bottom, and the scroll view then brings the focused
// field back into view.
export const keyboardAvoidingBehavior: KeyboardAvoidingViewProps['behavior'] = 'padding';

/** Whether the scroll view itself makes room under the keyboard (iOS only). */
export const adjustsKeyboardInsets = false;

/** Whether the form scrolls its primary button into view with the focused field. */
export const keepsPrimaryInView = true;
