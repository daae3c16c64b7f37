import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fixedColors, ui } from '@/lib/theme';
import { useLiveRegion } from './useLiveRegion';

type Props = {
  message: string;
  title?: string;
  onRetry?: () => void;
  retryLabel?: string;
  /** The retry control stays in view but does not answer (while a save runs). */
  retryDisabled?: boolean;
  /** "link": drawn as a line of underlined text, where a screen offers the retry as a link; a button by role either way. */
  retryLook?: 'button' | 'link';
};

/** A failure shown as it stands, in the red error box, with its retry control. */
export function ErrorBox({
  message,
  title,
  onRetry,
  retryLabel = '再読み込み',
  retryDisabled = false,
  retryLook = 'button',
}: Props) {
  const asLink = retryLook === 'link';
  // Read out on the phones too, where the role alone says nothing.
  const live = useLiveRegion(title ? `${title}\n${message}` : message);
  return (
    <View style={styles.box} {...live}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: retryDisabled }}
          disabled={retryDisabled}
          onPress={onRetry}
          hitSlop={8}
          style={({ pressed }) => [
            asLink ? styles.retryLink : styles.retry,
            retryDisabled && styles.disabled,
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.retryText, asLink && styles.retryLinkText]}>{retryLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: fixedColors.errorBackground,
    borderColor: fixedColors.errorBorder,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: 16,
    gap: 8,
  },
  title: { color: ui.color.danger, fontSize: 15, fontWeight: '700' },
  message: { color: ui.color.danger, fontSize: 14, lineHeight: 20 },
  retry: {
    alignSelf: 'flex-start',
    borderColor: fixedColors.errorBorder,
    borderWidth: 1,
    backgroundColor: ui.color.surface,
    borderRadius: ui.radius.small,
    minHeight: ui.minTarget,
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  retryText: { color: ui.color.danger, fontWeight: '700', fontSize: 14 },
  // No frame; the target stays finger-sized around the line of text.
  retryLink: { alignSelf: 'flex-start', minHeight: ui.minTarget, justifyContent: 'center' },
  retryLinkText: { textDecorationLine: 'underline' },
  pressed: { opacity: 0.68 },
  disabled: { opacity: ui.disabledOpacity },
});
