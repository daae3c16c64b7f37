import type { ViewStyle } from 'react-native';

/** The widest a screen's content grows: on a desktop or a tablet it stays a readable column, centred. */
export const readableWidth = 720;

export const screenColumn: ViewStyle = { width: '100%', maxWidth: readableWidth, alignSelf: 'center' };
