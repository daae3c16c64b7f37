import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ui } from '@/lib/theme';
import { toneColors, type Tone } from '@/lib/tones';

type Props = {
  title?: string;
  /** Lines of text, or controls placed under the title. */
  children?: ReactNode;
  tone?: Tone;
};

/** The boxed notice (amber by default): a title, lines, and the way onward when there is one. */
export function Notice({ title, children, tone = 'attention' }: Props) {
  const colors = toneColors[tone];
  return (
    <View style={[styles.box, { backgroundColor: colors.background, borderColor: colors.border }]}>
      {title ? (
        <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {typeof children === 'string' ? <NoticeLine tone={tone}>{children}</NoticeLine> : children}
    </View>
  );
}

/** One line of a notice, in the notice's text colour. */
export function NoticeLine({ children, tone = 'attention' }: { children: ReactNode; tone?: Tone }) {
  return <Text style={[styles.line, { color: toneColors[tone].text }]}>{children}</Text>;
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: ui.radius.button, padding: ui.space.lg, gap: ui.space.sm },
  title: { fontSize: ui.font.label, fontWeight: '700' },
  line: { fontSize: ui.font.body, lineHeight: 20 },
});
