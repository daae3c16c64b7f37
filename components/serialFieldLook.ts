import type { TextStyle } from 'react-native';

// VoiceOver skips a view drawn at opacity 0: the field stays drawn, with nothing
// of its own to see, so that the screen reader finds it over the digit boxes.
export const serialFieldLook: TextStyle = { color: 'transparent', backgroundColor: 'transparent' };
