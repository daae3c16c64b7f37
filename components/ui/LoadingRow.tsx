/*
 * Draws a spinner beside a text in one row; the caller decides when it is shown and takes it away
 * once loading ends.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ui } from '@/lib/theme';

/** A spinner with the text of what is being loaded. */
export function LoadingRow({ text }: { text: string }) {
  return (
    <View style={styles.row}>
      <ActivityIndicator color={ui.color.primary} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 16 },
  text: { color: ui.color.secondary, fontSize: 14 },
});
