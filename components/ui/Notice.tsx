import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ui } from '@/lib/theme';
import { toneColors, type Tone } from '@/lib/tones';
import { textOf, useLiveRegion } from './useLiveRegion';

type Props = {
  title?: string;
  /** Lines of text, or controls placed under the title. */
  children?: ReactNode;
  tone?: Tone;
  /** A warning or a result that appears in answer to the driver: read out when it appears. */
  live?: boolean;
};

/** The boxed notice (amber by default): a title, lines, and the way onward when there is one. */
export function Notice({ title, children, tone = 'attention', live = false }: Props) {
  const colors = toneColors[tone];
  const region = useLiveRegion(live ? [title, textOf(children)].filter(Boolean).join('\n') : '');
  return (
    <View style={[styles.box, { backgroundColor: colors.background, borderColor: colors.border }]} {...region}>
      {title ? (
        <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {typeof children === 'string' ? <NoticeLine tone={tone}>{children}</NoticeLine> : children}
    </View>
  );
}

/** One line of a notice, in the notice's text colour; a live one is read out when it appears. */
export function NoticeLine({ children, tone = 'attention', live = false }: { children: ReactNode; tone?: Tone; live?: boolean }) {
  const region = useLiveRegion(live ? textOf(children) : '');
  return (
    <Text style={[styles.line, { color: toneColors[tone].text }]} {...region}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: ui.radius.button, padding: ui.space.lg, gap: ui.space.sm },
  title: { fontSize: ui.font.label, fontWeight: '700' },
  line: { fontSize: ui.font.body, lineHeight: 20 },
});
