import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ui } from '@/lib/theme';

/** One step of a stepped form: its heading and what it asks, spaced alike on every screen. */
export function Step({ children }: { children: ReactNode }) {
  return <View style={styles.step}>{children}</View>;
}

/** The heading of a step, announced as a header. */
export function StepHeading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  step: { gap: ui.space.md },
  heading: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '800' },
});
