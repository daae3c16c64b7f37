import type { Href } from 'expo-router';
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ui } from '@/lib/theme';
import { navigationLandmark } from './landmarks';
import { ScreenTitle } from './ScreenTitle';
import { TextLink } from './TextLink';

export type BreadcrumbLink = {
  label: string;
  accessibilityLabel: string;
  /** Where the link leads when followed as a plain link (a new tab, a copied address); home by default. */
  href?: Href;
  onPress: () => void;
};

/**
 * The screen's header: the links back to the screens below, then the current
 * page, which is the screen's title.
 */
export function Breadcrumb({ links, current }: { links: BreadcrumbLink[]; current: string }) {
  return (
    <View style={styles.row} role="banner">
      <View style={styles.row} {...navigationLandmark}>
        {links.map((link) => (
          <Fragment key={link.label}>
            <TextLink
              label={link.label}
              href={link.href ?? '/'}
              accessibilityLabel={link.accessibilityLabel}
              onPress={link.onPress}
            />
            <Text style={styles.divider}>/</Text>
          </Fragment>
        ))}
      </View>
      <ScreenTitle style={styles.current} numberOfLines={1}>
        {current}
      </ScreenTitle>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: ui.space.sm, flexWrap: 'wrap' },
  divider: { color: ui.color.subtle, fontSize: ui.font.body },
  current: { color: ui.color.ink, fontSize: ui.font.body, fontWeight: '700', flexShrink: 1 },
});
