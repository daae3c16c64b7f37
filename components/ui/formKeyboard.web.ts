import type { KeyboardAvoidingViewProps } from 'react-native';

// react-native-web blurs the focused field on every scroll, also the one the
// browser makes to bring a tapped field into view: the web keeps the field.
export const dragKeyboardDismissMode = 'none' as const;

// The browser resizes or pans the page for its keyboard by itself.
export const keyboardAvoidingBehavior: KeyboardAvoidingViewProps['behavior'] = undefined;

/** Whether the scroll view itself makes room under the keyboard (iOS only). */
export const adjustsKeyboardInsets = false;

// The browser brings a focused field into view by itself; the page is left to it.
export const keepsPrimaryInView = false;
