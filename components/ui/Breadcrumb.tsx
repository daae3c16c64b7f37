/*
 * Draws a row of pressable links followed by the current page as plain text; where each link leads
 * is left to its onPress.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ui } from '@/lib/theme';

export type BreadcrumbLink = {
  /**
   * Also serves as the React key, so the labels within one breadcrumb must differ.
   */
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
};

/** The links back to the screens below, then the current page. */
export function Breadcrumb({ links, current }: { links: BreadcrumbLink[]; current: string }) {
  // A divider follows each link, so two links give "A / B / current", and an empty list gives the
  // current page alone with no stray slash.
  return (
    <View style={styles.row}>
      {links.map((link) => (
        <Fragment key={link.label}>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={link.accessibilityLabel}
            onPress={link.onPress}
            hitSlop={8}
          >
            <Text style={styles.link}>{link.label}</Text>
          </Pressable>
          <Text style={styles.divider}>/</Text>
        </Fragment>
      ))}
      <Text style={styles.current} numberOfLines={1}>
        {current}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  link: { color: ui.color.primary, fontSize: 14, fontWeight: '600' },
  divider: { color: ui.color.subtle, fontSize: 14 },
  current: { color: ui.color.ink, fontSize: 14, fontWeight: '700', flexShrink: 1 },
});
