import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ui } from '@/lib/theme';
import { FormScrollView, KeyboardRoom } from './FormScrollView';
import { screenColumn } from './screenColumn';

type Props = {
  contentStyle?: StyleProp<ViewStyle>;
  /** A pull-to-refresh control for the scrolling content. */
  refreshControl?: ReactElement<RefreshControlProps>;
  children: ReactNode;
};

/**
 * A scrolling form inside the safe area: a tap on a control acts while the
 * keyboard is open, dragging the form closes the keyboard, and the focused field
 * stays above the keyboard.
 */
export function FormScreen({ contentStyle, refreshControl, children }: Props) {
  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardRoom>
        <FormScrollView
          role="main"
          contentContainerStyle={[styles.content, contentStyle]}
          refreshControl={refreshControl}
        >
          {children}
        </FormScrollView>
      </KeyboardRoom>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ui.color.background },
  content: { ...screenColumn, padding: 20, paddingBottom: 40 },
});
