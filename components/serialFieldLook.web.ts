import type { TextStyle } from 'react-native';

// Browsers' screen readers read a field at opacity 0; the browser's own focus
// ring and selection would be drawn over the digit boxes otherwise.
export const serialFieldLook: TextStyle = { opacity: 0, color: 'transparent' };
