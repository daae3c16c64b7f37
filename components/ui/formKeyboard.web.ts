// react-native-web blurs the focused field on every scroll, also the one the
// browser makes to bring a tapped field into view: the web keeps the field.
export const dragKeyboardDismissMode = 'none' as const;
