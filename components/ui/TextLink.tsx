import { Link, type Href } from 'expo-router';
import { Keyboard, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { ui } from '@/lib/theme';

type Props = {
  label: string;
  href: Href;
  accessibilityLabel?: string;
  /** Replaces the plain navigation to `href` (going back instead, for one); the keyboard closes first. */
  onPress?: () => void;
  style?: StyleProp<TextStyle>;
};

/** A real link: an anchor on the web, so Enter follows it and a screen reader names it a link. */
export function TextLink({ label, href, accessibilityLabel, onPress, style }: Props) {
  return (
    <Link
      href={href}
      accessibilityLabel={accessibilityLabel}
      onPress={(event) => {
        Keyboard.dismiss();
        if (!onPress) return;
        event.preventDefault();
        onPress();
      }}
      style={[styles.link, style]}
    >
      {label}
    </Link>
  );
}

const styles = StyleSheet.create({
  // The drawing stays a line of text; the target around it is at least 44 points.
  link: {
    minHeight: ui.minTarget,
    minWidth: ui.minTarget,
    paddingVertical: 12,
    lineHeight: 20,
    textAlign: 'center',
    color: ui.color.primary,
    fontSize: ui.font.body,
    fontWeight: '600',
  },
});
